import { devices } from '@playwright/test';
import { createOrder, dispatchOrder, getOrder } from '../../../server/src/testing';
import { ACCOUNTS, logIn } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';

/** Where the assessor's phone says it is (Chengdu), and an order's site some way off (Chongqing). */
const PHONE_AT = { longitude: 104.0679, latitude: 30.6799 };
const SITE = { shigfsdjwd: '106.55,29.56', shigfsxxdz: '重庆市渝中区解放碑步行街8号' };

test('an assessor who goes on duty appears on the map live, and the order dispatched to them with them', async ({ browser, server, signInAs }) => {
  // Two browsers, and the phone's poll every 6 s.
  test.setTimeout(60_000);
  const page = await signInAs('dispatch');
  await page.getByRole('menuitem', { name: '地图' }).click();
  await expect(page.getByRole('heading', { name: '地图' })).toBeVisible();
  // The console is built without a tile source: the map says so, and the lists work.
  await expect(page.getByText('未配置地图底图：地图上只显示位置标记，右侧列表照常可用')).toBeVisible();
  await expect(page.getByText('实时更新中')).toBeVisible();
  const assessors = page.getByRole('tabpanel', { name: /^公估人/ });
  await expect(page.getByText('范围内没有在岗的公估人')).toBeVisible();
  await expectAccessible(page);

  // The assessor, on a phone whose position is granted, logs in and goes on duty.
  const phoneContext = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', permissions: ['geolocation'], geolocation: PHONE_AT, serviceWorkers: 'block' });
  const phone = await phoneContext.newPage();
  await phone.goto(server.url + '/');
  await logIn(phone, ACCOUNTS.certified);
  await phone.getByRole('button', { name: '开始接单', exact: true }).tap();
  await expect(phone.getByRole('button', { name: '暂停接单', exact: true })).toBeVisible();

  // The node writes the positions its polls carried every half minute; the test writes them now.
  await expect(async () => {
    await server.app.positions.flush();
    await expect(assessors.getByRole('row').filter({ hasText: '张勘查' })).toContainText('空闲', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: '公估人 张勘查（空闲）' })).toBeVisible();

  // The desk dispatches an order to them: the order appears, and the assessor turns busy, without a reload.
  const id = await createOrder(server.db, SITE);
  await dispatchOrder(server.db, id, ACCOUNTS.certified);
  const { bianh } = (await getOrder(server.db, id))!;
  await expect(assessors.getByRole('row').filter({ hasText: '张勘查' })).toContainText('忙碌');
  await expect(page.getByRole('tab', { name: '订单（1）' })).toBeVisible();
  // The phone has it too.
  await expect(phone.getByText(SITE.shigfsxxdz).filter({ visible: true })).toBeVisible({ timeout: 10_000 });

  // A click on the assessor's pin shows who they are, where they were last seen and what they hold.
  await page.getByRole('button', { name: '公估人 张勘查（忙碌）' }).click();
  const chosen = page.getByRole('region', { name: '所选公估人' });
  await expect(chosen).toContainText('13800000001');
  await expect(chosen).toContainText('刚刚');
  await expect(chosen).toContainText(`${bianh}（待接单）`);

  // The order's pin, and its row in the list, show the order.
  await page.getByRole('button', { name: `订单 ${bianh}（待接单）` }).click();
  const order = page.getByRole('region', { name: '所选订单' });
  await expect(order).toContainText(SITE.shigfsxxdz);
  await expect(order).toContainText('待接单');
  await expect(page.getByRole('tabpanel', { name: /^订单/ }).getByRole('button', { name: bianh })).toBeVisible();
  await expectAccessible(page);

  await phoneContext.close();
});

test('the map is the dispatch and administration clerks’ page only', async ({ page, server, signInAs }) => {
  await signInAs('review');
  await expect(page.getByRole('menuitem', { name: '地图' })).toHaveCount(0);
  await page.goto(server.url + '/console/map');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
});
