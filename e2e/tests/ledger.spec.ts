/*
 * Checks the two ledgers of the personal center, turnover and points, as paged lists that load
 * more when the user scrolls to their end. Each test writes entries straight into the server's
 * database, opens a ledger by its tile, and then scrolls or pulls with raw input events. The page
 * numbers recorded by the server show when the list asked for more, and the number of list items
 * shows what it did with the reply. Item counts include one heading for each month.
 */
import type { Page } from '@playwright/test';
import { insertLedgerEntry, type LedgerKind } from '../../server/src/db/ledger';
import { findAccountByMobile, setFault, type TestServer } from '../../server/src/testing';
import { ACCOUNTS, expect, header, posts, seen } from '../support/fixtures';
import { openPersonalCenter, personalTest as test } from '../support/personal';

const LEDGER = '/Jieszx/tsfChxls';

/**
 * `n` entries of the certified assessor, one a day back from 2026-03-31 09:00: March has 31 of
 * them, so with 45 entries March runs over pages 1 and 2 (20 a page) and February follows.
 */
async function entries(server: TestServer, kind: LedgerKind, n: number, amount = 100_00): Promise<void> {
  const id = (await findAccountByMobile(server.db, ACCOUNTS.certified))!.id;
  // The inserts run side by side, so their order is not fixed and the timestamps alone decide the
  // sequence. Day 31 - i rolls over by itself: i = 31 gives day 0 of March, which is 28 February.
  // Every seventh entry is negative, so 45 entries hold 6 outgoing ones (i = 6, 13, 20, 27, 34,
  // 41). The default amount is in hundredths, making 100.00 yuan.
  await Promise.all(
    Array.from({ length: n }, (_, i) =>
      insertLedgerEntry(server.db, id, kind, i % 7 === 6 ? -amount : amount, `第${n - i}笔`, new Date(2026, 2, 31 - i, 9).getTime()),
    ),
  );
}

async function openLedger(page: Page, server: TestServer, tile: RegExp, title: string): Promise<void> {
  await openPersonalCenter(page, server);
  // The tile is matched by the end of its name, so a value displayed before the word does not
  // matter.
  await page.getByRole('button', { name: tile }).tap();
  await expect(header(page, title)).toBeVisible();
}

const list = (page: Page, title: string) => page.getByRole('list', { name: title });
/**
 * Page numbers are strings, in order of arrival. A request that was answered with a fault is
 * listed as well.
 */
const pagesAsked = (server: TestServer) => posts(server, LEDGER).map((r) => r.fields.page);

/**
 * The user turns the wheel down over the list, as a gesture of its own: wheel events closer than
 * 250 ms count as one burst, and a person's next turn of the wheel comes later than that.
 */
async function scrollToBottom(page: Page, title: string): Promise<void> {
  await page.waitForTimeout(300);
  // Over the middle of the list's visible part (the list itself moves up as it scrolls).
  const scroller = list(page, title).locator('xpath=ancestor::div[contains(@class, "paged-list")][1]');
  const box = await scroller.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause
  // instead of failing on the coordinates.
  if (!box) throw new Error('the list is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The distance is far greater than any list in these tests, so one turn reaches the end.
  await page.mouse.wheel(0, 20_000);
}

/** A downward drag of the finger from the top of the list, held before release. */
async function pullDown(page: Page, title: string, release: () => Promise<void>): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const box = (await list(page, title).locator('xpath=ancestor::div[contains(@class, "paged-list")][1]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty moves of 10 px each, up to 200 px, so that the page sees a gradual drag rather than a
  // jump.
  for (let dy = 10; dy <= 200; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  // Despite its name, the callback runs while the finger is still down; the texts shown during the
  // pull can be checked only then.
  await release();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('turnover: totals, month headings across pages, the footer, and the counter that keeps climbing', async ({ page, server }) => {
  await entries(server, 'money', 45);
  await openLedger(page, server, /余额$/, '流水');
  await expect(page.getByText('累计提现', { exact: true })).toBeVisible();
  // 20 entries of page 1 plus the heading for March.
  await expect(list(page, '流水').getByRole('listitem')).toHaveCount(21);
  // Nothing more is asked for before the user scrolls.
  expect(pagesAsked(server)).toEqual(['1']);
  expect(posts(server, LEDGER)[0].fields).toEqual({ page: '1', column: 'shij', pageSize: '20', leix: '金额' });
  // 39 in, 6 out of 100 yuan each.
  await expect(page.locator('[data-total="left"]')).toHaveText('3900.00');
  // The totals cover all 45 entries, not the loaded page: its 20 entries alone would give 1800.00
  // in and 200.00 out.
  await expect(page.locator('[data-total="right"]')).toHaveText('600.00');
  await expect(seen(page, '上拉加载更多数据')).toBeVisible();

  await scrollToBottom(page, '流水');
  await expect.poll(() => pagesAsked(server)).toEqual(['1', '2']);
  // Page 2 brings 11 entries of March and 9 of February: 40 entries and 2 headings.
  await expect(list(page, '流水').getByRole('listitem')).toHaveCount(42);
  // March runs on into page 2 under its first heading; February gets its own.
  await expect(seen(page, '2026年03月')).toHaveCount(1);
  await expect(seen(page, '2026年02月')).toHaveCount(1);

  await scrollToBottom(page, '流水');
  await expect.poll(() => pagesAsked(server)).toEqual(['1', '2', '3']);
  // The last 5 entries belong to February and need no heading, so 42 becomes 47.
  await expect(list(page, '流水').getByRole('listitem')).toHaveCount(47);
  await scrollToBottom(page, '流水');
  await expect.poll(() => pagesAsked(server)).toEqual(['1', '2', '3', '4']);
  await expect(seen(page, '没有更多的数据了')).toBeVisible();
  await scrollToBottom(page, '流水');
  // Page 4 was empty, yet reaching the end again asks for page 5: an empty reply does not stop the
  // counter.
  await expect.poll(() => pagesAsked(server)).toEqual(['1', '2', '3', '4', '5']);
  await expect(seen(page, '没有更多的数据了')).toBeVisible();
  await expect(list(page, '流水').getByRole('listitem')).toHaveCount(47);
});

test('points: an empty first page leaves totals at 0 and the footer at its end', async ({ page, server }) => {
  // These entries are of the other kind, so the points ledger stays empty although the account has
  // a history.
  await entries(server, 'money', 5);
  await openLedger(page, server, /积分$/, '积分');
  await expect(page.getByText('累计支出', { exact: true })).toBeVisible();
  await expect.poll(() => posts(server, LEDGER).map((r) => r.fields.leix)).toEqual(['积分']);
  await expect(seen(page, '没有更多的数据了')).toBeVisible();
  await expect(page.locator('[data-total="left"]')).toHaveText('0');
  await expect(page.locator('[data-total="right"]')).toHaveText('0');
  // No heading may appear either, since headings are list items too.
  await expect(list(page, '积分').getByRole('listitem')).toHaveCount(0);
  await expect(seen(page, '加载中')).toHaveCount(0);
});

test('a list too short to scroll asks for the next page on a wheel turn at its end', async ({ page, server }) => {
  await entries(server, 'points', 3, 50);
  await openLedger(page, server, /积分$/, '积分');
  // Three entries and one heading, too few to scroll, so the next request has to come from the
  // wheel turn and not from a change of scroll position.
  await expect(list(page, '积分').getByRole('listitem')).toHaveCount(4);
  expect(pagesAsked(server)).toEqual(['1']);
  await scrollToBottom(page, '积分');
  await expect.poll(() => pagesAsked(server)).toEqual(['1', '2']);
  await expect(seen(page, '没有更多的数据了')).toBeVisible();
});

test('pull to refresh: its texts, then page 1 again with its heading and the footer back', async ({ page, server }) => {
  await entries(server, 'money', 25);
  await openLedger(page, server, /余额$/, '流水');
  await scrollToBottom(page, '流水');
  await scrollToBottom(page, '流水');
  await expect(seen(page, '没有更多的数据了')).toBeVisible();
  // The number of requests so far is read rather than assumed; slice(asked) later leaves just what
  // the pull caused.
  const asked = pagesAsked(server).length;
  await page.mouse.wheel(0, -20_000);
  // A pull refreshes only from the top, so the drag has to wait until the list has really arrived
  // there.
  await expect.poll(() => list(page, '流水').evaluate((el) => el.closest('.paged-list')?.scrollTop)).toBe(0);
  await pullDown(page, '流水', async () => {
    await expect(page.getByText('松开刷新...', { exact: true })).toBeVisible();
    await expect(page.getByText(/^最后更新：\d\d:\d\d$/).filter({ visible: true })).toBeVisible();
  });
  await expect.poll(() => pagesAsked(server).slice(asked)).toEqual(['1']);
  await expect(seen(page, '上拉加载更多数据')).toBeVisible();
  // The list held 25 entries and a heading before. Being back at 21 shows that page 1 replaced the
  // old content instead of being added to it.
  await expect(list(page, '流水').getByRole('listitem')).toHaveCount(21);
  await expect(seen(page, '2026年03月')).toHaveCount(1);
});

test('no reply: the network alert; the next arrival asks for the page after the failed one', async ({ page, server }) => {
  await entries(server, 'money', 45);
  await openLedger(page, server, /余额$/, '流水');
  await expect(list(page, '流水').getByRole('listitem')).toHaveCount(21);
  setFault(server, LEDGER, 'html');
  await scrollToBottom(page, '流水');
  await expect(page.getByText('网络连接错误，请检查网络', { exact: true })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  // The fault is lifted before the next scroll, so that request 3 gets a real answer.
  setFault(server, LEDGER, 'none');
  await scrollToBottom(page, '流水');
  // Page 2 was asked for and failed, but is not asked for again; its 20 entries stay absent from
  // the count below.
  await expect.poll(() => pagesAsked(server)).toEqual(['1', '2', '3']);
  // Page 3 holds the last five entries, all of February.
  await expect(list(page, '流水').getByRole('listitem')).toHaveCount(21 + 1 + 5);
  await expect(seen(page, '2026年02月')).toHaveCount(1);
});
