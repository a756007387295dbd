import type { Page } from '@playwright/test';
import { createOrder, dispatchOrder, setFault, setOrderStatus, type TestServer } from '../../server/src/testing';
import { ACCOUNTS, expect, header, posts, seen } from '../support/fixtures';
import { alterReply, openPersonalCenter, personalTest as test } from '../support/personal';

const LIST = '/Dingdzx/tsfChaxlsdd';
const DETAIL = '/Dingdzx/tsfChaklsddxq';
const LOG = '/Dingdzx/tsfChaxlsddrz';

function order(server: TestServer, xiadsj: string, fields: Record<string, string> = {}, mobile: string = ACCOUNTS.certified): string {
  const id = createOrder(server.db, {
    xiadsj,
    baoxgsjc: '人保财险',
    shigfsxxdz: '成都市武侯区天府大道北段1700号',
    chakfy: '120',
    leix: '3',
    toubrxm: '李四',
    toubrdh: '13700001111',
    baoxdh: 'PDAA2024000123',
    baoalxr: '王建国',
    anjfssj: '2026-03-01 07:50',
    qingkms: '仓库进水，货物受潮',
    xiadr: '人保财险成都分公司',
    lianxfs: '028-80000000',
    ...fields,
  });
  dispatchOrder(server.db, id, mobile);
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
  order(server, '2026-03-01 08:05');
  order(server, '2026-03-01 12:30', { baoxgsjc: '平安产险' });
  order(server, '2026-03-01 17:45');
  order(server, '2026-03-02 09:15', { leix: '1', chakfy: '88.5' });
  order(server, '2026-03-03 10:00', {}, ACCOUNTS.notCertified);
  await openHistory(page, server);
  await expect(lines(page)).toHaveText([
    '2026-03-02',
    /^车险\s*09:15\s*人保财险\s*￥88.50\s*待接单.*成都市武侯区天府大道北段1700号$/,
    '2026-03-01',
    /^财险\s*17:45/,
    /^财险\s*12:30\s*平安产险/,
    /^财险\s*08:05/,
  ]);
});

for (const chakfy of ['', null, 'null']) {
  test(`shows a fee of ${JSON.stringify(chakfy)} as ￥0`, async ({ page, server }) => {
    order(server, '2026-03-01 08:05');
    await alterReply(page, LIST, (body) => {
      body.retval[0].chakfy = chakfy;
      return body;
    });
    await openHistory(page, server);
    await expect(lines(page).nth(1)).toContainText('￥0');
    await expect(lines(page).nth(1)).not.toContainText('￥0.');
  });
}

test('opens the detail of a row: its sections and its log; back reloads the list', async ({ page, server }) => {
  const id = order(server, '2026-03-01 08:05');
  await openHistory(page, server);
  await expect(lines(page).nth(1)).toContainText('待接单');
  await page.getByRole('button', { name: /08:05/ }).tap();
  await expect(header(page, '订单详情')).toBeVisible();
  for (const text of ['姓名：李四', '电话：13700001111', '保险单号：PDAA2024000123', '保险公司：人保财险', '类型：财险', '事故联系人：王建国',
    '地点：成都市武侯区天府大道北段1700号', '描述：仓库进水，货物受潮', '下单人：人保财险成都分公司/028-80000000', '公估人：张勘查', '下单时间：2026-03-01 08:05']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByText(/^状态：/)).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: '分派' })).toHaveCount(1);
  expect(posts(server, DETAIL).map((r) => r.fields)).toEqual([{ page: '1', id }]);
  expect(posts(server, LOG).map((r) => r.fields)).toEqual([{ page: '1', id }]);
  // The order moves on meanwhile: the list shows it after the way back.
  setOrderStatus(server.db, id, '审核通过');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await expect(header(page, '历史订单')).toBeVisible();
  await expect.poll(() => posts(server, LIST).length).toBe(2);
  await expect(lines(page).nth(1)).toContainText('审核通过');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await expect(header(page, '个人中心')).toBeVisible();
});

test('fills each section from its own reply, in whichever order they arrive', async ({ page, server }) => {
  order(server, '2026-03-01 08:05');
  setFault(server, DETAIL, 'hang');
  await openHistory(page, server);
  await page.getByRole('button', { name: /08:05/ }).tap();
  // The log arrives, the order never does: its sections stay empty and nothing is shown.
  await expect(page.getByRole('listitem').filter({ hasText: '分派' })).toHaveCount(1);
  await expect(page.getByText('姓名：', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('the result photographs', () => {
  test('the text "null" shows none', async ({ page, server }) => {
    order(server, '2026-03-01 08:05');
    await alterReply(page, DETAIL, (body) => ({ ...body, retval: [{ ...body.retval[0], jiegsm: '现场已查勘', jiegtp: 'null' }] }));
    await openHistory(page, server);
    await page.getByRole('button', { name: /08:05/ }).tap();
    await expect(page.getByText('现场已查勘', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^结果照片/ })).toHaveCount(0);
  });

  test('three names give three tiles in order; a tap shows it full screen without a delete control', async ({ page, server }) => {
    order(server, '2026-03-01 08:05');
    const names = ['11111111-1111-4111-8111-111111111111.jpg', '22222222-2222-4222-8222-222222222222.jpg', '33333333-3333-4333-8333-333333333333.jpg'];
    await alterReply(page, DETAIL, (body) => ({ ...body, retval: [{ ...body.retval[0], jiegtp: names.join('/') }] }));
    await openHistory(page, server);
    await page.getByRole('button', { name: /08:05/ }).tap();
    const tiles = page.getByRole('button', { name: /^结果照片/ });
    await expect(tiles).toHaveCount(3);
    for (let i = 0; i < 3; i++) await expect(tiles.nth(i).locator('img')).toHaveAttribute('src', `/resources/files/${names[i]}`);
    await tiles.nth(1).tap();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await expect(page.getByText('2 / 3')).toBeVisible();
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
    order(server, '2026-03-01 08:05');
    setFault(server, LIST, 'drop');
    await openHistory(page, server);
    await expect(page.getByText('网络连接错误，请检查网络', { exact: true })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect(lines(page)).toHaveCount(0);
  });

  test('a refusal: an empty list and no message', async ({ page, server }) => {
    order(server, '2026-03-01 08:05');
    await alterReply(page, LIST, () => ({ retcode: false, retval: '登录已失效，请重新登录' }));
    await openHistory(page, server);
    await expect.poll(() => posts(server, LIST).length).toBe(1);
    await expect(lines(page)).toHaveCount(0);
    await expect(seen(page, '登录已失效，请重新登录')).toHaveCount(0);
  });
});
