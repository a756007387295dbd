/*
 * Drives the appeal of an order that failed its review, from the home screen's dialog to the
 * posted statement and back. openAppeal prepares the order and leads each test to the appeal
 * screen; the tests then check both the screen and what the server recorded: the post, the order's
 * status and its log. homePolls serves as the witness for fanhui, since the home screen answers it
 * with one more poll. A count taken before the action is therefore compared with one taken after
 * it.
 */
import type { Page } from '@playwright/test';
import { test, expect, header, posts, seen } from '../support/fixtures';
import { getOrder, orderLog, setFault, setOrderStatus, type TestServer } from '../../server/src/testing';
import { homePolls, onlineTenths, openHome, placeOrder } from './orderFlow';

const APPEAL = '/Dingdzx/tsfTianjssjl';
/**
 * The offset is written out, so this is the same instant in whatever time zone the tests run.
 */
const PAUSED = { pausedAt: new Date('2024-05-01T10:00:00+08:00').getTime() };
const statement = (page: Page) => page.getByPlaceholder('文字说明...').filter({ visible: true });
const submit = (page: Page) => page.getByRole('button', { name: '提交', exact: true }).filter({ visible: true });

/** An order whose review failed, and the appeal screen opened from the home screen's review dialog. */
async function openAppeal(page: Page, server: TestServer): Promise<string> {
  // The order and its failed review are in the database before the home screen opens, because the
  // dialog awaited below has to find them there.
  const id = await placeOrder(server, '事故处理中');
  await setOrderStatus(server.db, id, '审核不通过', '缺少现场全景照片');
  await openHome(page, server, PAUSED);
  const dialog = page.getByRole('dialog').filter({ hasText: '订单审核不通过' });
  await dialog.getByRole('button', { name: '申诉' }).tap();
  await expect(header(page, '申诉')).toBeVisible();
  return id;
}

test('shows the statement field and the rules under "申诉规则："', async ({ page, server }) => {
  await openAppeal(page, server);
  await expect(statement(page)).toHaveValue('');
  await expect(page.getByRole('heading', { name: '申诉规则：' })).toBeVisible();
  await expect(page.locator('.appeal__list li')).not.toHaveCount(0);
});

// The empty text shows that the appeal has no minimum length: shuom is then posted as an empty
// string.
for (const text of ['', '照片已按要求拍摄，请重新审核']) {
  test(`the statement ${JSON.stringify(text)} is sent as typed; fanhui goes before the alert, the window closes after it`, async ({ page, server }) => {
    const id = await openAppeal(page, server);
    if (text) await statement(page).fill(text);
    // Read after the typing and just before the tap, so that polls + 1 below means one poll caused
    // by this submission.
    const polls = homePolls(server);
    await submit(page).tap();

    const done = page.getByRole('dialog').filter({ hasText: '申诉已提交!' });
    await expect(done).toBeVisible();
    // The home screen heard fanhui and polled while the alert is still up over the appeal window.
    await expect.poll(() => homePolls(server)).toBe(polls + 1);
    // Counts the heading in the DOM, not its visibility: the window must still exist while the
    // alert covers it, and be gone once the alert is confirmed.
    await expect(page.locator('h1', { hasText: '申诉' })).toHaveCount(1);
    expect(posts(server, APPEAL).map((r) => r.fields)).toEqual([{ shuom: text, dingdID: id }]);
    expect((await getOrder(server.db, id))?.zhuangt).toBe('审核中');
    expect((await orderLog(server.db, id)).at(-1)?.code).toBe('12');

    await done.getByRole('button', { name: '确定' }).tap();
    await expect(header(page, '首页')).toBeVisible();
    await expect(page.locator('h1', { hasText: '申诉' })).toHaveCount(0);
  });
}

test('no reply: the network alert, and the statement stays', async ({ page, server }) => {
  await openAppeal(page, server);
  await statement(page).fill('申诉理由');
  // Set only once the screen is open and for this path alone, so the way here runs undisturbed.
  setFault(server, APPEAL, 'html');
  await submit(page).tap();
  await expect(seen(page, '网络连接错误，请检查网络')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  await expect(header(page, '申诉')).toBeVisible();
  await expect(statement(page)).toHaveValue('申诉理由');
});

test('a refusal keeps the screen, without a message', async ({ page, server }) => {
  const id = await openAppeal(page, server);
  // Reviewed again meanwhile: an order that passed cannot be appealed.
  await setOrderStatus(server.db, id, '审核通过', '通过');
  await statement(page).fill('申诉理由');
  await submit(page).tap();
  // The post must have arrived before the absence of a dialog means anything; checked straight
  // after the tap, it would hold even if a message were still to come.
  await expect.poll(() => posts(server, APPEAL).length).toBe(1);
  // The page clock stands still: let the overlay's fade run.
  await page.clock.runFor(1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(header(page, '申诉')).toBeVisible();
  await expect(statement(page)).toHaveValue('申诉理由');
});

test('the back arrow closes the window without asking and without fanhui', async ({ page, server }) => {
  await openAppeal(page, server);
  const polls = homePolls(server);
  const tenths = await onlineTenths(page);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await expect(header(page, '首页')).toBeVisible();
  await expect(page.locator('h1', { hasText: '申诉' })).toHaveCount(0);
  // fanhui would have started a poll as the window closed, counting its minute at once.
  expect(await onlineTenths(page)).toBe(tenths);
  expect(homePolls(server)).toBe(polls);
  expect(posts(server, APPEAL)).toHaveLength(0);
});
