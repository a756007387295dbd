/**
 * The message center as the assessor meets it: notices page by page with their three looks, the
 * "更多" menu's two bulk actions, and a notice's detail.
 */
import type { Page } from '@playwright/test';
import { test, expect, header, posts, seen, ACCOUNTS } from '../support/fixtures';
import { holdPosts } from '../support/holdPosts';
import { setFault } from '../../server/src/testing';
import { putMessages } from '../../server/src/contentTesting';
import { formatTime } from '../../server/src/time';
import { pullToRefresh, swipeUp, wheelToEnd } from '../support/gestures';
import { NETWORK_ALERT, answerWith, homeWithoutContent, openEntry } from './contentFlow';

/**
 * Used both to pick out the requests the server recorded and to plant faults or ready-made
 * replies, so a changed path has to be changed only here.
 */
const LIST = '/Xiaoxzx/tsfChaxdqxx';
/**
 * Both menu actions post to this one path. The clear sends a single field, beiz, with the text
 * 全部清空.
 */
const BULK = '/Xiaoxzx/tsfShezxxzt';
/**
 * Narrowed to the visible list because Playwright refuses to act on a locator that matches more
 * than one element.
 */
const list = (page: Page) => page.locator('.paged-list').filter({ visible: true });
/**
 * Each boxed notice is a button inside the list, so counting buttons here counts boxes. Buttons
 * outside the list, such as 更多, are left out.
 */
const boxes = (page: Page) => list(page).getByRole('button');
const footer = (page: Page) => list(page).locator('.paged-list__footer');
const more = (page: Page) => page.getByRole('button', { name: '更多', exact: true });
const entry = (page: Page, text: string) => page.getByRole('menuitem', { name: text, exact: true });
/** A notice's time as the list shows it: the server's time text without its year. */
const shown = (ms: number) => formatTime(ms).slice(5);
/**
 * Months count from 0, so this is 7 April 2026, 08:00:00 in the time zone of the test process. The
 * fixed moment keeps the expected texts the same on every run.
 */
const AT = new Date(2026, 3, 7, 8, 0, 0).getTime();

/**
 * Waits for the screen's header only, not for the first page of notices. A test that looks at the
 * list afterwards needs an expectation that retries, as toHaveCount and toHaveText do.
 */
async function openMessages(page: Page): Promise<void> {
  await openEntry(page, '消息');
  await expect(header(page, '消息中心')).toBeVisible();
}

test('shows each notice’s time without the year, read ones plain, unread ones highlighted with the time again', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  await putMessages(server.db, ACCOUNTS.certified, [
    { neir: '新消息', read: false, at: AT },
    { neir: '旧消息', read: true, at: AT - 3_600_000 },
  ]);
  await openMessages(page);

  // The unread notice shows its time twice, on its time line and inside its box. The read one, an
  // hour older, shows it on the time line only.
  await expect(seen(page, shown(AT))).toHaveCount(2);
  await expect(seen(page, shown(AT - 3_600_000))).toHaveCount(1);
  await expect(boxes(page)).toHaveText(['温馨提示:' + shown(AT) + '新消息', '温馨提示:旧消息']);
  const orange = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-orange').trim());
  expect(orange).not.toBe('');
  // toHaveCSS compares the computed colour, which the browser gives in rgb() form whatever
  // notation the stylesheet uses.
  await expect(boxes(page).first().getByText('新消息')).toHaveCSS('color', 'rgb(179, 77, 0)');
  await expect(boxes(page).last().getByText('旧消息')).not.toHaveCSS('color', 'rgb(179, 77, 0)');
  // Two notices do not fill a page, yet the footer still invites another pull: a short page is not
  // taken as the end.
  await expect(footer(page)).toHaveText('上拉加载更多数据');
  expect(posts(server, LIST).map((r) => r.fields)).toEqual([{ page: '1' }]);
});

test('a notice whose flag is the text "1" shows its time line only', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  // Replied by hand to control the type of shifyd, which putMessages takes as a boolean. The
  // number 1 gives the read look, while the text "1" matches neither look and leaves the notice
  // without a box.
  await answerWith(page, LIST, {
    retcode: true,
    retval: [
      { id: '1', jiessj: '2026-04-07 09:00:00', shifyd: '1', neir: '文字标记' },
      { id: '2', jiessj: '2026-04-07 08:00:00', shifyd: 1, neir: '数字标记' },
    ],
  });
  await openMessages(page);
  // Has to come first: once this time is seen the list has been drawn, so the count of 0 below
  // cannot pass merely because the page was still empty.
  await expect(seen(page, '04-07 09:00:00')).toBeVisible();
  await expect(boxes(page)).toHaveText(['温馨提示:数字标记']);
  await expect(page.getByText('文字标记')).toHaveCount(0);
});

test('asks for the next page only when the list is scrolled to its end; the footer says when there is no more', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  // Each notice is one minute older than the one before, which fixes the order: 消息1 is the newest
  // and 消息12 the last. With 10 to a page, page 1 holds 消息1 to 消息10 and page 2 the remaining two.
  await putMessages(server.db, ACCOUNTS.certified, Array.from({ length: 12 }, (_, i) => ({ neir: `消息${i + 1}`, read: true, at: AT - i * 60_000 })));
  await openMessages(page);
  await expect(boxes(page)).toHaveCount(10);
  expect(posts(server, LIST)).toHaveLength(1);

  await wheelToEnd(page, list(page));
  await expect(boxes(page)).toHaveCount(12);
  // Drawn after the scroll: a page asked without it would be counted here.
  expect(posts(server, LIST).map((r) => r.fields.page)).toEqual(['1', '2']);
  await expect(boxes(page).last()).toHaveText('温馨提示:消息12');
  // Page 2 brought only 2 notices, but that does not end the list. It takes page 3, which comes
  // back empty, to turn the footer to 没有更多的数据了.
  await expect(footer(page)).toHaveText('上拉加载更多数据');

  await wheelToEnd(page, list(page));
  await expect(footer(page)).toHaveText('没有更多的数据了');
  await expect(boxes(page)).toHaveCount(12);
  expect(posts(server, LIST).map((r) => r.fields.page)).toEqual(['1', '2', '3']);

  // Every arrival at the end asks again: the footer returns, then turns once more.
  // The request is held until the returned footer was seen.
  const more = await holdPosts(page, LIST);
  await page.waitForTimeout(300);
  await swipeUp(page, list(page));
  await expect(footer(page)).toHaveText('上拉加载更多数据');
  more.release();
  await expect(footer(page)).toHaveText('没有更多的数据了');
  expect(posts(server, LIST).map((r) => r.fields.page)).toEqual(['1', '2', '3', '4']);
});

test('清除全部 empties the list at once without asking; a pull to refresh then shows what the server has', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  await putMessages(server.db, ACCOUNTS.certified, [{ neir: '第一条' }, { neir: '第二条' }]);
  await openMessages(page);
  await expect(boxes(page)).toHaveCount(2);

  await more(page).tap();
  await entry(page, '清除全部').tap();
  await expect(page.getByText('全部清空成功', { exact: true })).toBeVisible();
  await expect(boxes(page)).toHaveCount(0);
  expect(posts(server, BULK).map((r) => r.fields)).toEqual([{ beiz: '全部清空' }]);
  // Still the single request made on opening, so the list was emptied by the page itself and not
  // by loading it again.
  expect(posts(server, LIST)).toHaveLength(1);
  await expect(entry(page, '清除全部')).toBeHidden();
  await expect(footer(page)).toHaveText('上拉加载更多数据');

  // Added after the clear, so the page can learn of it only by asking the server again.
  await putMessages(server.db, ACCOUNTS.certified, [{ neir: '清空后新到' }]);
  await pullToRefresh(page, list(page));
  // No time was given for this notice, so the expected text takes it from the time line on the
  // page. The argument is evaluated once, before the expectation starts retrying; that works
  // because boxTime waits until the refreshed list has a first notice.
  await expect(boxes(page)).toHaveText(['温馨提示:' + (await boxTime(page)) + '清空后新到']);
  expect(posts(server, LIST).map((r) => r.fields.page)).toEqual(['1', '1']);
});

/** The time line of the first notice shown. */
async function boxTime(page: Page): Promise<string> {
  // textContent waits for the element to appear, so on an empty list this waits instead of
  // returning an empty text.
  return (await list(page).locator('.message__time').first().textContent()) ?? '';
}

test('全部标记为已读 reloads page 1 and every notice takes the read look the server now gives', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  // With read left out a notice counts as unread, as the times in the boxes below show.
  await putMessages(server.db, ACCOUNTS.certified, [{ neir: '未读一', at: AT }, { neir: '未读二', at: AT - 60_000 }]);
  await openMessages(page);
  await expect(boxes(page)).toHaveText(['温馨提示:' + shown(AT) + '未读一', '温馨提示:' + shown(AT - 60_000) + '未读二']);

  await more(page).tap();
  await entry(page, '全部标记为已读').tap();
  await expect(page.getByText('全部已读成功', { exact: true })).toBeVisible();
  // The boxes lose their times, which is the read look. The second request for page 1, checked
  // next, shows that the look came with a fresh reply.
  await expect(boxes(page)).toHaveText(['温馨提示:未读一', '温馨提示:未读二']);
  expect(posts(server, LIST).map((r) => r.fields.page)).toEqual(['1', '1']);
  await expect(entry(page, '全部标记为已读')).toBeHidden();
});

test('a refused bulk action keeps the menu open and shows nothing; the backdrop closes it', async ({ page, server }) => {
  // The page clock, so that the menu's closing after an action can be run at once.
  await page.clock.install();
  await homeWithoutContent(page, server);
  await putMessages(server.db, ACCOUNTS.certified, [{ neir: '保留' }]);
  await answerWith(page, BULK, { retcode: false, retval: '不支持的消息操作' });
  await openMessages(page);
  await more(page).tap();
  // Starts listening before the tap; a reply that arrived before the wait was set up would be
  // missed and the test would hang until its timeout.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === BULK);
  await entry(page, '清除全部').tap();
  await answered;
  // The menu has taken the reply once its progress overlay is gone; then the time after which a
  // successful action closes the menu passes.
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await page.clock.runFor(1500);
  await expect(entry(page, '清除全部')).toBeVisible();
  await expect(boxes(page)).toHaveCount(1);
  // Read once, not waited for: a toast would go away by itself.
  expect(await page.getByText('不支持的消息操作').count()).toBe(0);
  expect(await page.getByText('全部清空成功').count()).toBe(0);

  // The position counts from the backdrop's top left corner. Without it Playwright would tap the
  // centre of the element.
  await page.getByRole('button', { name: '关闭菜单' }).tap({ position: { x: 20, y: 400 } });
  await expect(entry(page, '清除全部')).toBeHidden();
  await expect(boxes(page)).toHaveCount(1);
});

test.describe('without a reply', () => {
  // The list needs no act of its own, since opening the screen already sends its request. The bulk
  // action has to be tapped in the menu.
  for (const [what, path, act] of [
    ['the list', LIST, async () => undefined],
    ['a bulk action', BULK, async (page: Page) => {
      await more(page).tap();
      await entry(page, '全部标记为已读').tap();
    }],
  ] as const) {
    test(`${what} shows the network alert and changes nothing`, async ({ page, server }) => {
      await homeWithoutContent(page, server);
      await putMessages(server.db, ACCOUNTS.certified, [{ neir: '原有' }]);
      // The moment of the fault differs by case: the list's must be set before the screen opens,
      // the bulk action's only after the notice is drawn, so that there is something that could
      // wrongly change.
      if (path === LIST) setFault(server, path, 'drop');
      await openMessages(page);
      if (path === BULK) {
        await expect(boxes(page)).toHaveCount(1);
        setFault(server, path, 'drop');
      }
      await act(page);
      await expect(page.getByText(NETWORK_ALERT, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: '确定' }).tap();
      // A lost first page leaves nothing to show, so 0 boxes; a lost bulk action leaves the one
      // notice already drawn.
      await expect(boxes(page)).toHaveCount(path === LIST ? 0 : 1);
      // As after a refusal, the menu stays open, so the action can be tapped again.
      if (path === BULK) await expect(entry(page, '全部标记为已读')).toBeVisible();
    });
  }
});

test('a notice opens its detail with its time and text; the back arrow returns to the list', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  const [id] = await putMessages(server.db, ACCOUNTS.certified, [{ neir: '请于今日 18:00 前补充照片。', at: AT }]);
  await openMessages(page);
  await boxes(page).first().tap();
  await expect(header(page, '消息详情')).toBeVisible();
  await expect(seen(page, shown(AT))).toBeVisible();
  await expect(seen(page, '请于今日 18:00 前补充照片。')).toBeVisible();
  expect(id).toBeTruthy();
  // Reading a notice does not mark it read.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await expect(header(page, '消息中心')).toBeVisible();
  await expect(boxes(page)).toHaveText(['温馨提示:' + shown(AT) + '请于今日 18:00 前补充照片。']);
});
