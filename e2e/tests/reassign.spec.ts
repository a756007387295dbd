/*
 * Drives the reassignment screen in a browser against a test server and checks both ends: what the
 * page shows and what the server received and stored. Each test starts through openReassignment,
 * which places an order and walks from the home card over the detail to the screen. A submission
 * is then followed from the tapped reasons and the note, through the recorded post, to the order
 * in the database. Counts that must stay or grow by one, such as the home polls, are read before
 * the tap that could change them.
 */
import type { Page } from '@playwright/test';
import { test, expect, header, posts, seen } from '../support/fixtures';
import { ZHUANPYY } from '@assessor/shared';
import { getOrder, setFault, setOrderStatus, type TestServer } from '../../server/src/testing';
import { homePolls, onlineTenths, openHome, ORDER, placeOrder, tapCard } from './orderFlow';

/**
 * The name is matched exactly, so a reason is found by its whole label and not by a part of a
 * longer one.
 */
const reason = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });
const note = (page: Page) => page.getByPlaceholder('文字说明...');
// The detail's header also holds a 转派 link: look for the title heading.
const title = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true });
const submit = (page: Page) => page.getByRole('button', { name: '提交', exact: true });

/** From the home card of a departing order to the reassignment screen; gives the order id. */
async function openReassignment(page: Page, server: TestServer): Promise<string> {
  // The order must exist before the home screen opens, and its status 待出发 gives the card the 出发
  // button tapped below.
  const id = await placeOrder(server, '待出发');
  await openHome(page, server);
  await tapCard(page, '出发');
  // The contact's name shows that the detail has its data; only then is 转派 tapped.
  await expect(seen(page, ORDER.baoalxr)).toBeVisible();
  await page.getByRole('button', { name: '转派', exact: true }).tap();
  await expect(title(page, '转派')).toBeVisible();
  return id;
}

test('shows the note field, the eight reasons in order and the rules', async ({ page, server }) => {
  await openReassignment(page, server);
  await expect(note(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '转派原因' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '转派规则' })).toBeVisible();
  await expect(page.getByText('1.转派规则：', { exact: true })).toBeVisible();
  // An array given to toHaveText checks the number of buttons, their texts and their order
  // together, so a reason added, dropped or moved in ZHUANPYY has to show on the screen too.
  await expect(page.locator('button[aria-pressed]')).toHaveText([...ZHUANPYY]);
});

test('sends the reasons in list order with the note, then the home screen starts afresh', async ({ page, server }) => {
  const id = await openReassignment(page, server);
  // Tapped in the opposite order to the list: 堵车 first, then 车祸. The post must still carry 车祸
  // before 堵车, which shows that the order comes from the list and not from the taps.
  await reason(page, '堵车').tap();
  await reason(page, '车祸').tap();
  await expect(reason(page, '车祸')).toHaveAttribute('aria-pressed', 'true');
  await expect(reason(page, '堵车')).toHaveAttribute('aria-pressed', 'true');
  await expect(reason(page, '汽车故障')).toHaveAttribute('aria-pressed', 'false');
  await note(page).fill('前方道路封闭，无法按时到达');
  // Read before the submission, because the reloaded home frame must add exactly one poll to this
  // count.
  const pollsBefore = homePolls(server);

  await submit(page).tap();
  await expect(page.getByText('提交成功！', { exact: true })).toBeVisible();
  await expect(header(page, '首页')).toBeVisible();
  await expect(title(page, '转派')).toBeHidden();
  // The order's windows are closed, not left alive under the home window.
  await expect(page.locator('h1', { hasText: '订单详情' })).toHaveCount(0);
  // A CSS locator also matches hidden elements, unlike the role locator behind title, so a count
  // of zero means the heading has left the document and is not merely covered.
  await expect(page.locator('h1', { hasText: '转派' })).toHaveCount(0);

  const sent = posts(server, '/Dingdzx/tsfDingdzp');
  expect(sent).toHaveLength(1);
  expect(sent[0].fields).toEqual({ dingdid: id, zhuanpyy: ['车祸', '堵车'], gengdsm: '前方道路封闭，无法按时到达' });
  const order = await getOrder(server.db, id);
  // The post shows only what was sent; the stored order shows that the server accepted it, changed
  // the status and kept the same order of reasons.
  expect(order?.zhuangt).toBe('待转派');
  expect(order?.reasons).toEqual(['车祸', '堵车']);
  // The reloaded home frame polls at once.
  await expect.poll(() => homePolls(server)).toBe(pollsBefore + 1);
});

test('a reason pressed twice is deselected; nothing selected sends zhuanpyy once, empty', async ({ page, server }) => {
  const id = await openReassignment(page, server);
  await reason(page, '车祸').tap();
  await expect(reason(page, '车祸')).toHaveAttribute('aria-pressed', 'true');
  // The second tap comes only after aria-pressed has turned true, so it surely meets a selected
  // reason and tests the way back.
  await reason(page, '车祸').tap();
  await expect(reason(page, '车祸')).toHaveAttribute('aria-pressed', 'false');

  await submit(page).tap();
  await expect(page.getByText('提交成功！', { exact: true })).toBeVisible();
  const sent = posts(server, '/Dingdzx/tsfDingdzp');
  expect(sent).toHaveLength(1);
  // With nothing selected the field is still sent, as one empty string and not as a list; the
  // server must read that as no reasons, hence the empty array below.
  expect(sent[0].fields).toEqual({ dingdid: id, zhuanpyy: '', gengdsm: '' });
  expect((await getOrder(server.db, id))?.reasons).toEqual([]);
});

test('a refusal keeps the screen as it was, without a message', async ({ page, server }) => {
  const id = await openReassignment(page, server);
  // The dispatcher took the order back meanwhile: reassignment is refused.
  await setOrderStatus(server.db, id, '待接单');
  await reason(page, '路途遥远').tap();
  await submit(page).tap();

  // Waiting for the post comes first: before the request starts the button is not busy either, so
  // the checks below would pass too early.
  await expect.poll(() => posts(server, '/Dingdzx/tsfDingdzp').length).toBe(1);
  // 提交 is held while the request is out: free again, the reply has been dealt with.
  await expect(submit(page)).not.toHaveAttribute('aria-busy', 'true');
  await expect(submit(page)).toBeEnabled();
  await expect(title(page, '转派')).toBeVisible();
  // Counted once: a wrongly shown toast would fade by itself within a retrying check.
  expect(await page.getByText('提交成功！', { exact: true }).count()).toBe(0);
  await expect(reason(page, '路途遥远')).toHaveAttribute('aria-pressed', 'true');
});

test('without a reply the network alert shows and the selection and note stay', async ({ page, server }) => {
  await openReassignment(page, server);
  await reason(page, '天气恶劣').tap();
  await note(page).fill('暴雨');
  // From here the request to this path gets no reply, so the page must take its network error path
  // instead of the quiet refusal of the test above.
  setFault(server, '/Dingdzx/tsfDingdzp', 'drop');
  await submit(page).tap();

  await expect(page.getByText('网络连接错误，请检查网络', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(title(page, '转派')).toBeVisible();
  await expect(reason(page, '天气恶劣')).toHaveAttribute('aria-pressed', 'true');
  await expect(note(page)).toHaveValue('暴雨');
});

for (const way of ['the back arrow', 'the back key'] as const) {
  test(`${way} closes the screen without an event or a submission`, async ({ page, server }) => {
    await openReassignment(page, server);
    // Both baselines are taken with the screen already open, so the steps that led here cannot
    // count as a change.
    const pollsBefore = homePolls(server);
    const tenths = await onlineTenths(page);
    // Going back in the browser's history plays the part of the back key; both ways must end in
    // the same state, so the checks below are shared.
    if (way === 'the back key') await page.goBack();
    else await page.getByRole('button', { name: '返回' }).tap();

    // This button belongs to the detail, so seeing it means that only the top window closed. It
    // also makes the plain, non-retrying reads below wait until the closing is done.
    await expect(page.getByRole('button', { name: '导航到现场' })).toBeVisible();
    await expect(title(page, '转派')).toHaveCount(0);
    // An event toward the home screen would have started a poll as the window closed, counting its minute at once.
    expect(await onlineTenths(page)).toBe(tenths);
    expect(homePolls(server)).toBe(pollsBefore);
    expect(posts(server, '/Dingdzx/tsfDingdzp')).toHaveLength(0);
  });
}
