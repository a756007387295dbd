/*
 * Checks the order history of the personal center, from the grouped list through an order's detail
 * and log to its result photographs. Orders are written straight into the test server's database
 * and dispatched to an account, then read back from the screen. Faults and altered replies are put
 * in place before the screen that asks for them opens, because the requests go out on opening. One
 * test goes the whole way instead: it hands in photos on the capture screen, passes them at the
 * desk and finds them again in the history.
 */
import type { Page } from '@playwright/test';
import { createOrder, dispatchOrder, getOrder, setFault, setOrderStatus, type TestServer } from '../../server/src/testing';
import { ACCOUNTS, expect, header, posts, seen } from '../support/fixtures';
import { reviewAtDesk } from '../support/desk';
import { alterReply, openPersonalCenter, personalTest as test } from '../support/personal';
import { openHome, placeOrder } from './orderFlow';
import { addFromAlbum, colour, description, pictureColours, pictures, reachCapture, submitButton } from './captureFlow';

const LIST = '/Dingdzx/tsfChaxlsdd';
const DETAIL = '/Dingdzx/tsfChaklsddxq';
const LOG = '/Dingdzx/tsfChaxlsddrz';
const RESULT_TEXT = '仓库地面进水约十厘米，货物受潮，已逐一拍照';

/**
 * Creates an order and dispatches it to the given account, the certified assessor by default. The
 * extra fields are spread last, so they override any default, for example { leix: '1' } turns the
 * property order into a motor one. The dispatch also gives the order the 分派 entry that the log
 * tests look for.
 */
async function order(server: TestServer, xiadsj: string, fields: Record<string, string> = {}, mobile: string = ACCOUNTS.certified): Promise<string> {
  const id = await createOrder(server.db, {
    xiadsj,
    baoxgsjc: '人保财险',
    shigfsxxdz: '成都市武侯区天府大道北段1700号',
    chakfy: '120',
    leix: '3',
    toubrxm: '李四',
    toubrdh: '13700001111',
    baoxdh: 'PDAA2024000123',
    baoalxr: '王建国',
    anjfssj: '2026-03-01 07:50:30',
    qingkms: '仓库进水，货物受潮',
    xiadr: '人保财险成都分公司',
    lianxfs: '028-80000000',
    ...fields,
  });
  await dispatchOrder(server.db, id, mobile);
  return id;
}

async function openHistory(page: Page, server: TestServer): Promise<void> {
  await openPersonalCenter(page, server);
  await page.getByRole('button', { name: '历史订单' }).tap();
  await expect(header(page, '历史订单')).toBeVisible();
}

/** The history list's lines, headings and orders, as read on the screen. */
const lines = (page: Page) => page.getByRole('list', { name: '历史订单' }).getByRole('listitem');

test('groups orders under one heading per date, newest first, and never lists another account’s', async ({ page, server }) => {
  // Placed at these seconds, as the server's own times are: the rows show the time of day.
  await order(server, '2026-03-01 08:05:17');
  await order(server, '2026-03-01 12:30:45', { baoxgsjc: '平安产险' });
  await order(server, '2026-03-01 17:45:02');
  // Type 1 reads 车险 where the default 3 reads 财险, and the fee 88.5 must be padded to ￥88.50.
  await order(server, '2026-03-02 09:15:30', { leix: '1', chakfy: '88.5' });
  // The newest order of all, but for another account: if it leaked in, it would add a heading and
  // a row at the top.
  await order(server, '2026-03-03 10:00:00', {}, ACCOUNTS.notCertified);
  await openHistory(page, server);
  // Headings are list items too, so two dates and four orders make six lines. The array form also
  // checks their number and order.
  await expect(lines(page)).toHaveText([
    '2026-03-02',
    /^车险\s*09:15\s*人保财险\s*￥88.50\s*待接单.*成都市武侯区天府大道北段1700号$/,
    '2026-03-01',
    /^财险\s*17:45/,
    /^财险\s*12:30\s*平安产险/,
    /^财险\s*08:05/,
  ]);
});

// The titles use JSON.stringify to keep null and the text "null" apart.
for (const chakfy of ['', null, 'null']) {
  test(`shows a fee of ${JSON.stringify(chakfy)} as ￥0`, async ({ page, server }) => {
    await order(server, '2026-03-01 08:05');
    // The fee is changed in the reply on its way to the page, so the screen meets these exact
    // values whatever the database would store.
    await alterReply(page, LIST, (body) => {
      body.retval[0].chakfy = chakfy;
      return body;
    });
    await openHistory(page, server);
    await expect(lines(page).nth(1)).toContainText('￥0');
    // ￥0.00 contains ￥0 as well, so the check above would accept it; this one demands the fee
    // without decimals.
    await expect(lines(page).nth(1)).not.toContainText('￥0.');
  });
}

test('opens the detail of a row: its sections and its log; back reloads the list', async ({ page, server }) => {
  const id = await order(server, '2026-03-01 08:05:42');
  await openHistory(page, server);
  await expect(lines(page).nth(1)).toContainText('待接单');
  await page.getByRole('button', { name: /08:05/ }).tap();
  await expect(header(page, '订单详情')).toBeVisible();
  for (const text of ['姓名：李四', '电话：13700001111', '保险单号：PDAA2024000123', '保险公司：人保财险', '类型：财险', '事故联系人：王建国', '时间：2026-03-01 07:50',
    '地点：成都市武侯区天府大道北段1700号', '描述：仓库进水，货物受潮', '下单人：人保财险成都分公司/028-80000000', '公估人：张勘查', '下单时间：2026-03-01 08:05']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // The server sets this time at dispatch, so only its form down to the minute can be checked.
  await expect(page.getByText(/^派发时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await expect(page.getByText(/^状态：/)).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: '分派' })).toHaveCount(1);
  expect(posts(server, DETAIL).map((r) => r.fields)).toEqual([{ page: '1', id }]);
  expect(posts(server, LOG).map((r) => r.fields)).toEqual([{ page: '1', id }]);
  // The order moves on meanwhile: the list shows it after the way back.
  await setOrderStatus(server.db, id, '审核通过');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await expect(header(page, '历史订单')).toBeVisible();
  // A second request proves that the list was fetched again; rows kept from the first visit would
  // still read 待接单.
  await expect.poll(() => posts(server, LIST).length).toBe(2);
  await expect(lines(page).nth(1)).toContainText('审核通过');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await expect(header(page, '个人中心')).toBeVisible();
});

test('fills each section from its own reply, in whichever order they arrive', async ({ page, server }) => {
  await order(server, '2026-03-01 08:05');
  // The detail request is left without an answer while the log answers normally, so neither
  // section may wait for the other.
  setFault(server, DETAIL, 'hang');
  await openHistory(page, server);
  await page.getByRole('button', { name: /08:05/ }).tap();
  // The log arrives, the order never does: its sections stay empty and nothing is shown.
  await expect(page.getByRole('listitem').filter({ hasText: '分派' })).toHaveCount(1);
  // The exact match finds the label with no name behind it, so the section is drawn but empty.
  await expect(page.getByText('姓名：', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('the result photographs', () => {
  test('the text "null" shows none', async ({ page, server }) => {
    await order(server, '2026-03-01 08:05');
    // Only the result's two fields are replaced. Seeing the text first shows that the altered
    // reply has been taken, so the missing photographs are a real result and not a slow one.
    await alterReply(page, DETAIL, (body) => ({ ...body, retval: [{ ...body.retval[0], jiegsm: '现场已查勘', jiegtp: 'null' }] }));
    await openHistory(page, server);
    await page.getByRole('button', { name: /08:05/ }).tap();
    await expect(page.getByText('现场已查勘', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^结果照片/ })).toHaveCount(0);
  });

  test('the result handed in on the capture screen and passed at the desk: its text and its three photos; a tap shows one full screen without a delete control', async ({ page, server, browser }) => {
    const id = await placeOrder(server, '事故处理中', { leix: '3', xiadsj: '2026-03-01 19:23:01' });
    const photos = pictures(120, 3);
    await openHome(page, server);
    await reachCapture(page, '3');
    await description(page).fill(RESULT_TEXT);
    await addFromAlbum(page, photos);
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    // The field may be one name or a list of names; wrapping and flattening gives a list either
    // way. It is read after the success message, when the post is certain to be on record.
    const names = [posts(server, '/Dingdzx/tsfGengxddcljg')[0].fields.jiegtp].flat();

    await reviewAtDesk(browser, server, (await getOrder(server.db, id))!.bianh, '通过', '照片清楚');
    // Moves the page's own clock on by six seconds, so that its timers fire without a real wait
    // before the dialog is used.
    await page.clock.runFor(6000);
    await page.getByRole('dialog').getByRole('button', { name: '继续接单' }).tap();
    await page.getByRole('button', { name: '个人中心' }).filter({ visible: true }).tap();
    await page.getByRole('button', { name: '历史订单' }).tap();
    await expect(lines(page)).toHaveText(['2026-03-01', /^财险\s*19:23\s*平安财险.*审核通过/]);
    await page.getByRole('button', { name: /19:23/ }).tap();

    await expect(header(page, '订单详情')).toBeVisible();
    await expect(seen(page, RESULT_TEXT)).toBeVisible();
    const tiles = page.getByRole('button', { name: /^结果照片/ });
    await expect(tiles).toHaveCount(3);
    // Only the path is kept, since the host differs from run to run. The comparison below also
    // demands the order in which the photos were handed in.
    const sources = await tiles.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => new URL(i.src).pathname));
    expect(sources).toEqual(names.map((n) => `/resources/files/${n}`));
    // The names alone do not prove the content, so the pictures' colours are compared with those
    // chosen. Both sides are sorted, because the order is already settled by the paths.
    expect((await pictureColours(tiles.locator('img'))).sort()).toEqual(photos.map(colour).sort());
    // Index 1 is the second photo, so the viewer must open at "2 / 3" and not at the first.
    await tiles.nth(1).tap();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await expect(page.getByText('2 / 3')).toBeVisible();
    // Looked for both as a button and as plain text, since a delete control need not be a button.
    await expect(page.getByRole('button', { name: /删除/ })).toHaveCount(0);
    await expect(page.getByText('删除', { exact: true })).toHaveCount(0);
    // Vant's viewer itself names neither its popup nor its close icon: it is closed before the
    // screen's own accessibility check.
    await page.locator('.van-image-preview__close-icon').tap();
    await expect(page.locator('.van-image-preview')).toBeHidden();
  });
});

test.describe('failures of the list', () => {
  test('no reply: the network alert, an empty list', async ({ page, server }) => {
    // An order exists, so the empty list comes from the dropped reply.
    await order(server, '2026-03-01 08:05');
    setFault(server, LIST, 'drop');
    await openHistory(page, server);
    await expect(page.getByText('网络连接错误，请检查网络', { exact: true })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect(lines(page)).toHaveCount(0);
  });

  test('a refusal: an empty list and no message', async ({ page, server }) => {
    await order(server, '2026-03-01 08:05');
    await alterReply(page, LIST, () => ({ retcode: false, retval: '登录已失效，请重新登录' }));
    await openHistory(page, server);
    // The list is empty before any reply too, so the request must at least have gone out before
    // the rows are counted.
    await expect.poll(() => posts(server, LIST).length).toBe(1);
    await expect(lines(page)).toHaveCount(0);
    await expect(seen(page, '登录已失效，请重新登录')).toHaveCount(0);
  });
});
