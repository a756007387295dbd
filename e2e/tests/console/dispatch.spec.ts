/*
 * Follows orders between the desk's console and an assessor's phone, each in a browser context of
 * its own against the same test server. The desk creates and dispatches an order, repeats a
 * request whose answer was lost, and declines or grants an order handed back from the phone. Each
 * step at the desk is checked there first, then in the database or on the phone. The phone runs on
 * a clock the tests move by hand, so what it learns by polling appears after that clock has been
 * advanced.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { storePositions } from '../../../server/src/db/positions';
import { findAccountByMobile, getOrder, setOnDuty, type TestServer } from '../../../server/src/testing';
import { expect, expectAccessible, test } from '../../support/console';
import { ACCOUNTS, header, seen } from '../../support/fixtures';
import { openEntry } from '../contentFlow';
import { openHome, placeOrder, tapCard } from '../orderFlow';

const NOTE = '车主在路口等候，左前门无法打开';
const SITE = '104.06,30.67';

/** The assessor's phone: a browser of its own, as the app's tests hold it. */
async function phone(browser: Browser): Promise<Page> {
  // defaultBrowserType is meant for the test runner's settings, not for a new context, so it is
  // taken out before the rest of the device is spread.
  const { defaultBrowserType: _type, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
  return context.newPage();
}

/** Two more assessors free for an order, farther from the site than the certified one. */
async function othersFarther(server: TestServer): Promise<string[]> {
  const mobiles = ['13700000011', '13700000012'];
  const rows = [];
  for (const [i, mobile] of mobiles.entries()) {
    // The rows go straight into the table, certified and on duty, because these two are needed as
    // candidates for an order and do not log in here.
    const row = await server.db
      .insertInto('accounts')
      .values({ mobile, password_hash: 'x', nickname: `公估人${i + 1}`, zhanghrz: '已认证', on_duty: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The first stands at longitude 104.2, seen 2 minutes ago, the second at 104.4, seen 3 minutes
    // ago. The site is at 104.06, so the returned mobiles are already in order of distance.
    rows.push({ accountId: row.id, longitude: 104.2 + i * 0.2, latitude: 30.8, reportedAt: Date.now() - (i + 2) * 60_000 });
  }
  const certified = (await findAccountByMobile(server.db, ACCOUNTS.certified))!;
  // A thousandth of a degree each way from the site is about 150 metres, which the dialog shows as
  // 0.1 公里. The extra 5 seconds put the age past the ten-minute mark instead of right on it.
  await storePositions(server.db, [...rows, { accountId: certified.id, longitude: 104.061, latitude: 30.671, reportedAt: Date.now() - 10 * 60_000 - 5_000 }]);
  return mobiles;
}

/** Waits until the phone's home card shows an order (the home screen polls every 6 s of its clock). */
async function cardShown(page: Page) {
  const card = page.getByRole('article', { name: '订单' });
  await expect(async () => {
    // The clock step sets off the poll, but the answer arrives in real time. The short timeout
    // below gives it half a second, after which toPass moves the clock again.
    await page.clock.runFor(6000);
    await expect(card).toBeVisible({ timeout: 500 });
  }).toPass();
  return card;
}

test('the desk creates an order and dispatches it to the nearest free assessor, whose order detail shows the note', async ({ browser, server, signInAs }) => {
  const assessor = await phone(browser);
  await openHome(assessor, server);
  // Going on duty comes before the dispatch, as the desk is to find this assessor among the free
  // ones.
  await assessor.getByRole('button', { name: '开始接单', exact: true }).tap();
  await expect(assessor.getByRole('button', { name: '暂停接单', exact: true })).toBeVisible();
  const farther = await othersFarther(server);

  const desk = await signInAs('dispatch');
  await desk.getByRole('menuitem', { name: '待派单' }).click();
  await expect(desk.getByRole('heading', { name: '待派单' })).toBeVisible();
  await expectAccessible(desk);

  await desk.getByRole('button', { name: '新建订单' }).click();
  const form = desk.getByRole('dialog', { name: '新建订单' });
  // No field of the form is one that no screen of the phone shows.
  await expect(form.getByLabel('说明', { exact: true })).toHaveCount(0);
  await form.getByLabel('事故地址').fill('成都市青羊区人民中路一段');
  await form.getByLabel('事故经纬度').fill(SITE);
  await form.getByLabel('情况描述').fill(NOTE);
  // A fee with its unit is refused and the dialog stays open with the other fields filled, so
  // correcting the fee alone is enough for the second try.
  await form.getByLabel('查勘费用（元）').fill('150元');
  await expectAccessible(desk);
  await form.getByRole('button', { name: '创建订单' }).click();
  await expect(form.getByRole('alert')).toHaveText('查勘费用应为金额，如 150 或 150.50');
  await form.getByLabel('查勘费用（元）').fill('150');
  await form.getByRole('button', { name: '创建订单' }).click();
  await expect(form).toBeHidden();
  await expect(desk.getByRole('status')).toHaveText(/^已创建订单 DD\d+$/);
  // The locator is looked up anew at each use: here it finds the new order, and after the dispatch
  // the same locator must find nothing.
  const row = desk.getByRole('row').filter({ hasText: '成都市青羊区人民中路一段' });
  await expect(row).toHaveCount(1);

  await row.getByRole('button', { name: /派单/ }).click();
  const dialog = desk.getByRole('dialog', { name: /^派单：DD\d+$/ });
  // Keeping the rows that hold a 派给 button leaves out the heading row, so the counts below are
  // counts of assessors.
  const offered = dialog.getByRole('row').filter({ has: desk.getByRole('button', { name: /^派给/ }) });
  // Nearest to the site first, with the distance and how old the position is.
  await expect(offered).toHaveCount(3);
  await expect(offered.nth(0)).toContainText(ACCOUNTS.certified);
  await expect(offered.nth(0)).toContainText('0.1 公里');
  await expect(offered.nth(0)).toContainText('10分钟前');
  await expect(offered.nth(1)).toContainText(farther[0]);
  await expect(offered.nth(2)).toContainText(farther[1]);
  await expectAccessible(desk);
  // 公估人2 is the nickname given to the second of the two added assessors, hence farther[1].
  // Emptying the field and searching again must bring all three back.
  await dialog.getByLabel('手机号或姓名').fill('公估人2');
  await dialog.getByRole('button', { name: '查找' }).click();
  await expect(offered).toHaveCount(1);
  await expect(offered).toContainText(farther[1]);
  await dialog.getByLabel('手机号或姓名').fill('');
  await dialog.getByRole('button', { name: '查找' }).click();
  await expect(offered).toHaveCount(3);

  // Another desk gave the assessor an order meanwhile: the rule refuses, with its reason.
  await placeOrder(server, '待接单');
  // The dialog still lists the assessor from before that order was placed, so the click sends an
  // offer that is out of date. The refusal also takes them off the list, which drops from three to
  // two.
  await offered.nth(0).getByRole('button').click();
  await expect(dialog.getByRole('alert')).toHaveText('该公估人有未完成的订单');
  await expect(offered).toHaveCount(2);
  // Removing the assessor's orders makes them free again. The order being dispatched has no
  // assessor yet, so the condition does not touch it.
  await server.db.deleteFrom('orders').where('assessor_id', '=', (await findAccountByMobile(server.db, ACCOUNTS.certified))!.id).execute();
  // The open dialog does not learn of the deletion by itself in this test; the search loads the
  // candidates afresh.
  await dialog.getByRole('button', { name: '查找' }).click();
  await expect(offered).toHaveCount(3);
  await offered.nth(0).getByRole('button').click();
  await expect(dialog).toBeHidden();
  await expect(desk.getByRole('status')).toHaveText(/^订单 DD\d+ 已派单$/);
  // Once dispatched, the order no longer belongs on the page of orders waiting for dispatch.
  await expect(row).toHaveCount(0);

  const card = await cardShown(assessor);
  await expect(card).toContainText('成都市青羊区人民中路一段');
  await card.getByRole('button', { name: '接受' }).tap();
  await expect(header(assessor, '订单详情')).toBeVisible();
  await assessor.getByRole('button', { name: '直达现场' }).tap();
  await expect(assessor.getByRole('button', { name: '填写处理结果' })).toBeVisible();
  // A string given to toHaveText must match the whole paragraph, so the note has to arrive
  // complete and with nothing added.
  await expect(assessor.locator('p').filter({ has: seen(assessor, '描述：') })).toHaveText('描述：' + NOTE);
  // The context was opened by hand in phone(), so the test closes it itself.
  await assessor.context().close();
});

test('a new order whose answer was lost, sent again, is one order', async ({ server, signInAs }) => {
  const desk = await signInAs('dispatch');
  await desk.getByRole('menuitem', { name: '待派单' }).click();
  await desk.getByRole('button', { name: '新建订单' }).click();
  const form = desk.getByRole('dialog', { name: '新建订单' });
  await form.getByLabel('事故地址').fill('成都市锦江区春熙路');
  // The first request reaches the server, but its answer never comes back.
  let lost = false;
  // The handler stays in place for both tries: the flag lets the first request be cut off and
  // passes the second one through untouched.
  await desk.route('**/console/api/dispatch/createOrder', async (route) => {
    if (lost) return route.continue();
    lost = true;
    // The fetch has to finish before the abort. It makes the server carry out the request, and
    // without it the second try would simply be the first one to arrive.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await form.getByRole('button', { name: '创建订单' }).click();
  await expect(form.getByRole('alert')).toHaveText('无法连接服务器，请检查网络后重试');
  // The same open form is sent again with nothing changed, which is what lets the server recognise
  // the repeat.
  await form.getByRole('button', { name: '创建订单' }).click();
  await expect(form).toBeHidden();
  await expect(desk.getByRole('row').filter({ hasText: '成都市锦江区春熙路' })).toHaveCount(1);
  // The console's list could hide a duplicate, so the table itself is counted by the address,
  // which no other order in this test uses.
  expect(await server.db.selectFrom('orders').select('id').where('shigfsxxdz', '=', '成都市锦江区春熙路').execute()).toHaveLength(1);
});

/** The assessor hands back their departing order from the phone, with a reason and a note. */
async function handBack(assessor: Page, server: TestServer): Promise<string> {
  // The order starts in 待出发 because the hand-back begins from the departure step on the home card.
  // The address is what the desk's tests later use to find its row.
  const id = await placeOrder(server, '待出发', { shigfsdjwd: SITE, shigfsxxdz: '成都市金牛区一环路北' });
  await openHome(assessor, server);
  await tapCard(assessor, '出发');
  await assessor.getByRole('button', { name: '转派', exact: true }).tap();
  await assessor.getByRole('button', { name: '堵车', exact: true }).tap();
  await assessor.getByPlaceholder('文字说明...').fill('前方道路封闭');
  await assessor.getByRole('button', { name: '提交', exact: true }).tap();
  // Waiting for the success message makes sure the request is stored before the caller turns to
  // the desk.
  await expect(assessor.getByText('提交成功！', { exact: true })).toBeVisible();
  return id;
}

test('the desk declines a hand-back with a reason: the order is the assessor’s again and the reason is in their messages', async ({ browser, server, signInAs }) => {
  const assessor = await phone(browser);
  const id = await handBack(assessor, server);

  const desk = await signInAs('dispatch');
  await desk.getByRole('menuitem', { name: '改派申请' }).click();
  const row = desk.getByRole('row').filter({ hasText: '成都市金牛区一环路北' });
  await expect(row).toContainText('堵车');
  await expect(row).toContainText('前方道路封闭');
  await expect(row).toContainText(ACCOUNTS.certified);
  await expectAccessible(desk);
  await row.getByRole('button', { name: /驳回/ }).click();
  const dialog = desk.getByRole('dialog', { name: '驳回改派申请' });
  // Confirming with an empty reason must be refused inside the dialog; the request stays open
  // until a reason is given.
  await dialog.getByRole('button', { name: '确定驳回' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请填写理由');
  await dialog.getByLabel('理由').fill('附近没有空闲的公估人');
  await expectAccessible(desk);
  await dialog.getByRole('button', { name: '确定驳回' }).click();
  await expect(dialog).toBeHidden();
  await expect(row).toHaveCount(0);
  // Declining leaves the order where it stood before the hand-back: the same status as when
  // handBack placed it.
  expect((await getOrder(server.db, id))?.zhuangt).toBe('待出发');

  // The phone: the order is back on the home card, ready to set out, and the reason is in the messages.
  const card = await cardShown(assessor);
  await expect(card.getByRole('button', { name: '出发', exact: true })).toBeVisible();
  await openEntry(assessor, '消息');
  await expect(header(assessor, '消息中心')).toBeVisible();
  await expect(assessor.getByText(/转派申请未通过，原因：附近没有空闲的公估人/)).toBeVisible();
  await assessor.context().close();
});

test('the desk grants a hand-back by dispatching the order to another free assessor; the one who asked is told', async ({ browser, server, signInAs }) => {
  const assessor = await phone(browser);
  const id = await handBack(assessor, server);
  // Only the first of the two added assessors is used as the new holder; the second is merely
  // another candidate.
  const [other] = await othersFarther(server);
  // The one who asked is put on duty after the hand-back, since the test looks for their row in
  // the dialog to try the refusal.
  await setOnDuty(server.db, ACCOUNTS.certified, true);

  const desk = await signInAs('admin');
  await desk.getByRole('menuitem', { name: '改派申请' }).click();
  const row = desk.getByRole('row').filter({ hasText: '成都市金牛区一环路北' });
  await row.getByRole('button', { name: /转派/ }).click();
  const dialog = desk.getByRole('dialog', { name: /^转派：/ });
  // The row is picked by mobile number, because several assessors are on offer and the position in
  // the list does not matter here.
  const offered = dialog.getByRole('row').filter({ hasText: other });
  await expect(offered).toHaveCount(1);
  await expectAccessible(desk);
  // The one who handed it back is refused with the reason.
  await dialog.getByRole('row').filter({ hasText: ACCOUNTS.certified }).getByRole('button').click();
  await expect(dialog.getByRole('alert')).toHaveText('请转派给其他公估人');
  await offered.getByRole('button').click();
  await expect(dialog).toBeHidden();
  await expect(row).toHaveCount(0);
  // For its new assessor the order begins again as a fresh offer in 待接单, although it had already
  // reached 待出发 with the previous one.
  expect(await getOrder(server.db, id)).toMatchObject({ zhuangt: '待接单', assessor: other });

  // Six seconds of the phone's clock let one poll of the home screen happen before the messages
  // are opened.
  await assessor.clock.runFor(6000);
  await openEntry(assessor, '消息');
  await expect(header(assessor, '消息中心')).toBeVisible();
  await expect(assessor.getByText(/转派申请已通过，订单已转派给其他公估人/)).toBeVisible();
  await assessor.context().close();
});
