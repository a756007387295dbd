/*
 * Drives the home screen in a real browser against a running test server and checks that what the
 * assessor sees agrees with what the server receives. Tests put orders, review outcomes or faults
 * into the server, open home with the page's clock paused, and then advance that clock one polling
 * period at a time. Assertions pair visible texts with the server's record of requests, so a count
 * of polls shows whether the loop is running or held. Since time stands still between steps, a
 * request that appears without a tick was caused by the tap before it.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, logIn, posts, ACCOUNTS, header } from '../support/fixtures';
import { CAOZ, DUTY } from '@assessor/shared';
import { isOnDuty, setFault, setOrderStatus, type TestServer } from '../../server/src/testing';
import { soundsPlayed, pushAliases } from '../support/spies';
import { backTwiceApart, backTwiceWithin3s } from '../support/backKey';
import { homePolls, onlineTenths, openHome, placeOrder } from './orderFlow';

/**
 * This path serves both as the key for setFault and, with ** in front, as the pattern for
 * intercepting the poll inside the browser.
 */
const POLL = '/Dingdzx/tsfChaxxpdd';
const DUTY_CHANGE = '/Dingdzx/tsfKaisztjd';
const HANDLE_ORDER = '/Dingdzx/tsfChuldd';
const NETWORK_ALERT = '网络连接错误，请检查网络';
const RECONNECTING = '网络已断开，正在重新连接…';
const ON_DUTY_NOTICE = '您已在工作状态，若有新订单我们将即时为您派发';
const ALERT = 'mp3/333.mp3';
/**
 * The explicit +08:00 fixes the instant at 02:00 UTC whatever the time zone of the machine running
 * the tests. Orders dated 09:58 therefore lie two minutes in the past.
 */
const T0 = new Date('2026-03-10T10:00:00+08:00').getTime();

/**
 * Found by role and name, so a count of 0 means that no order is on display, whatever its status.
 */
const card = (page: Page) => page.getByRole('article', { name: '订单' });
/**
 * The exact match keeps the two labels apart from longer button names, so a count of 0 speaks
 * about this label alone.
 */
const dutyButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/** The home screen with the page's clock paused at T0 + 1 s: time moves only when a test says so. */
const PAUSED = { pausedAt: T0 + 1000 };

/**
 * 6 s pass until the next poll reaches the server. A tick that comes while the page has not yet
 * handled the previous reply rightly sends nothing, so the clock moves on again in that case.
 */
async function tick(page: Page, server: TestServer): Promise<void> {
  // The count is taken before the clock moves, so the poll this call causes is measured against
  // everything sent earlier.
  const before = homePolls(server);
  await expect(async () => {
    // One full period crosses one loop tick wherever the clock stands: after settle, for example,
    // it runs from 0.4 s to 6.4 s and passes the tick at 6 s. The guard matters on retries,
    // because a poll that is merely slow to arrive must not be followed by a second one.
    if (homePolls(server) === before) await page.clock.runFor(6000);
    // Exactly one more is required. With 3 polls before, 4 passes, while 5 would never satisfy a
    // retry and the helper would fail.
    expect(homePolls(server)).toBe(before + 1);
  }).toPass({ intervals: [50, 100, 250, 500] });
}

/** Lets dialogs and toasts finish their animations, far short of the next tick. */
const settle = (page: Page) => page.clock.runFor(400);

/**
 * `ticks` times 6 s pass in which the loop must send nothing: unchanged online minutes show that no
 * tick started a poll (see onlineTenths), and the server has seen none either.
 */
async function quietTicks(page: Page, server: TestServer, ticks: number): Promise<void> {
  // Both values are read before time moves. The screen's own counter reveals a poll that the page
  // has started but the server has not yet recorded, which the server's count alone would miss.
  const tenths = await onlineTenths(page);
  const polls = homePolls(server);
  // The periods run one by one, so the page gets a chance to act between them as it would in real
  // use; 2 ticks make 12 s.
  for (let i = 0; i < ticks; i++) await page.clock.runFor(6000);
  expect(await onlineTenths(page)).toBe(tenths);
  expect(homePolls(server)).toBe(polls);
}

/** An order of this morning for the certified assessor, waiting for acceptance unless `zhuangt` says. */
async function orderFor(server: TestServer, fields: Parameters<typeof placeOrder>[2] & { zhuangt?: string } = {}): Promise<string> {
  // The status is split off because placeOrder takes it as an argument of its own; what remains
  // are the order's text fields.
  const { zhuangt = '待接单', ...texts } = fields;
  // The given texts are spread last, so they replace the defaults of the same name. A call with
  // only an address keeps the time 09:58, the insurer and the fee of 150.
  return placeOrder(server, zhuangt, { xiadsj: '2026-03-10 09:58', baoxgsjc: '平安保险', chakfy: '150', ...texts });
}

test.describe('the alert sound', () => {
  test('a new order waiting for acceptance sounds once, the same order stays silent, another sounds again', async ({
    page,
    server,
  }) => {
    // The order is placed before home opens, so the very first poll already brings it.
    await orderFor(server, { shigfsxxdz: '武侯区天府大道北段1700号' });
    await openHome(page, server, PAUSED);
    await expect(card(page).getByText('武侯区天府大道北段1700号')).toBeVisible();
    // soundsPlayed returns the whole history since the page loaded, so the list grows from one
    // entry to two in this test and is never reset.
    expect(await soundsPlayed(page)).toEqual([ALERT]);

    await tick(page, server);
    // A poll goes out only after the previous reply was handled: both replies have been seen now.
    await tick(page, server);
    expect(await soundsPlayed(page)).toEqual([ALERT]);

    // The first order is still waiting at this point. The sound must therefore depend on which
    // order arrives, not merely on a waiting order being present.
    await orderFor(server, { shigfsxxdz: '青羊区人民中路二段' });
    await tick(page, server);
    // tick returns once the server has seen the poll, which can be before the page has handled the
    // reply. Waiting for the new address closes that gap before the sounds are read.
    await expect(card(page).getByText('青羊区人民中路二段')).toBeVisible();
    expect(await soundsPlayed(page)).toEqual([ALERT, ALERT]);
  });

  test('a new order in another status is shown without a sound', async ({ page, server }) => {
    await orderFor(server, { zhuangt: '待出发', shigfsxxdz: '锦江区春熙路' });
    await openHome(page, server, PAUSED);
    await expect(card(page).getByText('锦江区春熙路')).toBeVisible();
    // The second poll cannot start until the first reply has been handled, so a sound wrongly
    // played for that reply would be in the history by now.
    await tick(page, server);
    expect(await soundsPlayed(page)).toEqual([]);
  });
});

test.describe('the order card', () => {
  // Each row pairs a status with the complete button texts in their order on the card; as const
  // keeps the literal types for the loop.
  for (const [status, buttons] of [
    ['待接单', ['接受', '拒绝']],
    ['待出发', ['出发']],
    ['路途中', ['达到']],
    ['事故处理中', ['结果']],
    ['审核中', ['查看']],
    ['审核不通过', ['重新提交']],
  ] as const) {
    test(`"${status}" offers ${buttons.join(' and ')} and hides the duty button`, async ({ page, server }) => {
      await orderFor(server, { zhuangt: status, shigfsxxdz: '高新区天府三街', shigfsdjwd: '104.07,30.55' });
      await openHome(page, server, PAUSED);
      await expect(card(page).getByText(status, { exact: true })).toBeVisible();
      // Given an array, toHaveText compares number, order and text, so an additional button fails
      // as surely as a missing one. The spread turns the readonly tuple into the mutable array the
      // matcher accepts.
      await expect(card(page).getByRole('button')).toHaveText([...buttons]);
      await expect(card(page)).toContainText('2026-03-10 09:58');
      await expect(card(page)).toContainText('平安保险');
      await expect(card(page)).toContainText('￥150');
      // The distance itself is left open, but its form is not: 距3千米 and 距3.2千米 match, 距3.25千米 does
      // not, since at most one decimal may precede the unit.
      await expect(card(page)).toContainText(/距\d+(\.\d)?千米/);
      await expect(dutyButton(page, '开始接单')).toHaveCount(0);
    });
  }

  test('a status label with an extra space offers "查看" and does not sound', async ({ page, server }) => {
    await orderFor(server, { shigfsxxdz: '金牛区一环路北' });
    // The server only ever sends exact labels: alter the reply on its way to the page.
    await page.route('**' + POLL, async (route) => {
      // The request still goes to the real server, so it is recorded as a poll there; only the
      // body handed to the page differs. The status and headers of the real reply are kept by
      // fulfil below.
      const response = await route.fetch();
      const body = (await response.json()) as { retval: { zhuangt: string }[] };
      for (const record of body.retval) record.zhuangt = '待接单 ';
      await route.fulfill({ response, json: body });
    });
    // The route has to be in place before this call, because the first poll leaves while home is
    // opening.
    await openHome(page, server, PAUSED);
    await expect(card(page).getByText('金牛区一环路北')).toBeVisible();
    // The label with its trailing space is not equal to 待接单, so the page must offer 查看 instead of
    // 接受 and 拒绝. Trimming the label in the page would make this test fail.
    await expect(card(page).getByRole('button')).toHaveText(['查看']);
    expect(await soundsPlayed(page)).toEqual([]);
  });

  test('"接受" sends operation 03, opens the order and stops polling', async ({ page, server }) => {
    const id = await orderFor(server);
    await openHome(page, server, PAUSED);
    await card(page).getByRole('button', { name: '接受' }).tap();
    // The tap returns before the request has arrived, hence the polling. Comparing the full list
    // also proves that the operation was sent once, with these two fields and no others.
    await expect.poll(() => posts(server, HANDLE_ORDER).map((p) => p.fields)).toEqual([{ caoz: CAOZ.accept, id }]);
    await expect(header(page, '订单详情')).toBeVisible();
    // Read once the detail screen is up, so that the 12 s measured next lie wholly after the
    // change of screen.
    const before = homePolls(server);
    await quietTicks(page, server, 2);
    expect(homePolls(server)).toBe(before);
  });

  test('"拒绝" asks first: "取消" sends nothing, "确定" sends operation 04 and polls again at once', async ({
    page,
    server,
  }) => {
    const id = await orderFor(server, { shigfsxxdz: '成华区建设路' });
    await openHome(page, server, PAUSED);

    await card(page).getByRole('button', { name: '拒绝' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('确定拒绝该订单？')).toBeVisible();
    await expect(dialog.getByText('拒绝此订单会影响你的积分和收益哦！')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).tap();
    // The dialog closes with an animation, and on a paused clock it would stay half closed without
    // this step.
    await settle(page);
    await expect(dialog).toHaveCount(0);
    await expect(card(page).getByText('成华区建设路')).toBeVisible();
    expect(posts(server, HANDLE_ORDER)).toHaveLength(0);

    // Taken after settle, so nothing moves the clock between here and the expected poll.
    const before = homePolls(server);
    await card(page).getByRole('button', { name: '拒绝' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => posts(server, HANDLE_ORDER).map((p) => p.fields)).toEqual([{ id, caoz: CAOZ.refuse }]);
    // No tick is run after 确定, so this additional poll can come only from the refusal itself and
    // not from the 6 s loop.
    await expect.poll(() => homePolls(server)).toBe(before + 1);
    // The reply to that poll no longer carries the refused order, which removes the card and
    // brings the duty button back.
    await expect(card(page)).toHaveCount(0);
    await expect(dutyButton(page, '开始接单')).toBeVisible();
  });
});

test.describe('the duty button', () => {
  test('goes on duty, shows the notice, and going off duty stops polling', async ({ page, server }) => {
    await openHome(page, server, PAUSED);
    await expect(card(page)).toHaveCount(0);
    // Opening home alone must not show the notice; this makes its appearance after the tap
    // meaningful.
    await expect(page.getByText(ON_DUTY_NOTICE)).toHaveCount(0);

    await dutyButton(page, '开始接单').tap();
    await expect.poll(() => posts(server, DUTY_CHANGE).map((p) => p.fields)).toEqual([{ zhuangt: DUTY.on }]);
    await expect(dutyButton(page, '暂停接单')).toBeVisible();
    await expect(page.getByText(ON_DUTY_NOTICE)).toBeVisible();
    // The server's own state is checked too, since the button could change its label without the
    // change having been stored.
    expect(await isOnDuty(server.db, ACCOUNTS.certified)).toBe(true);
    // Poll 1 came with opening home and poll 2 with going on duty. The clock has not moved in
    // between, so the second did not wait for a tick.
    await expect.poll(() => homePolls(server)).toBe(2);

    await dutyButton(page, '暂停接单').tap();
    await expect(dutyButton(page, '开始接单')).toBeVisible();
    // Index 1 is the second duty change; the first was compared in full above.
    expect(posts(server, DUTY_CHANGE)[1].fields).toEqual({ zhuangt: DUTY.off });
    await expect(page.getByText(ON_DUTY_NOTICE)).toHaveCount(0);
    await quietTicks(page, server, 2);
    expect(homePolls(server)).toBe(2);
  });
});

test.describe('the duty button after the home frame reloads', () => {
  test('a reassignment reloads the home frame on duty; after logging out and in it starts off duty', async ({
    page,
    server,
  }) => {
    await openHome(page, server, PAUSED);
    await dutyButton(page, '开始接单').tap();
    await expect(dutyButton(page, '暂停接单')).toBeVisible();

    // An order arrives and is given back for reassignment: the home window opens again, reloaded.
    await placeOrder(server, '待出发');
    // The order was placed while home was already open, so the page learns of it only with the
    // next poll.
    await tick(page, server);
    await card(page).getByRole('button', { name: '出发' }).tap();
    await expect(header(page, '订单详情')).toBeVisible();
    await page.getByRole('button', { name: '转派', exact: true }).tap();
    await page.getByRole('button', { name: '提交', exact: true }).tap();
    await expect(header(page, '首页')).toBeVisible();
    await expect.poll(() => posts(server, '/Dingdzx/tsfDingdzp')).toHaveLength(1);
    // After the reload the screen must agree with the server, where the assessor is still on duty.
    // Starting from 开始接单 here would contradict the state checked two lines below.
    await expect(page.getByText(ON_DUTY_NOTICE)).toBeVisible();
    await expect(dutyButton(page, '暂停接单')).toBeVisible();
    expect(await isOnDuty(server.db, ACCOUNTS.certified)).toBe(true);

    // Its button still goes off duty, as it says.
    await dutyButton(page, '暂停接单').tap();
    await expect(dutyButton(page, '开始接单')).toBeVisible();
    // The full history is compared, so a duty change sent silently during the reload would show up
    // as an additional entry.
    expect(posts(server, DUTY_CHANGE).map((p) => p.fields)).toEqual([{ zhuangt: DUTY.on }, { zhuangt: DUTY.off }]);
    // Back on duty before logging out; otherwise the new session's off duty start would prove
    // nothing.
    await dutyButton(page, '开始接单').tap();
    await expect(dutyButton(page, '暂停接单')).toBeVisible();

    // A new session starts off duty.
    await page.getByRole('button', { name: '个人中心' }).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确认退出' }).tap();
    // The logout dialog must finish closing before the login screen is used, and the clock is
    // still paused.
    await settle(page);
    await logIn(page, ACCOUNTS.certified);
    await expect(header(page, '首页')).toBeVisible();
    await expect(dutyButton(page, '开始接单')).toBeVisible();
    await expect(dutyButton(page, '暂停接单')).toHaveCount(0);
  });
});

test.describe('online minutes', () => {
  test('10 ticks from 0 show "1 分钟", and reopening the home screen the same day continues from there', async ({
    page,
    server,
  }) => {
    await openHome(page, server, PAUSED);
    // The poll sent on opening already counts as one tenth of a minute, that is 6 s.
    await expect(page.getByText('今日在线:0.1 分钟')).toBeVisible();
    // Nine more make 1 + 9 = 10 tenths, displayed as 1 and not as 1.0.
    for (let i = 0; i < 9; i++) await tick(page, server);
    await expect(page.getByText('今日在线:1 分钟', { exact: true })).toBeVisible();

    // Loading the address again starts the application afresh, so the minutes must come from
    // storage and not from the page's memory. The new first poll adds a tenth: 10 + 1 = 11,
    // displayed as 1.1.
    await page.goto(server.url + '/');
    await logIn(page, ACCOUNTS.certified);
    await expect(header(page, '首页')).toBeVisible();
    await expect(page.getByText('今日在线:1.1 分钟', { exact: true })).toBeVisible();
  });

  test('a slow poll holds the loop: nothing more is sent and no minute counts', async ({ page, server }) => {
    await openHome(page, server, PAUSED);
    // Set after opening, so that the first poll is answered normally and the second is the one
    // that hangs.
    setFault(server, POLL, 'hang');
    await tick(page, server);
    // The tenth is added although no reply has come, so it counts polls started rather than polls
    // answered.
    await expect(page.getByText('今日在线:0.2 分钟')).toBeVisible();
    await quietTicks(page, server, 2);
    expect(homePolls(server)).toBe(2);
    await expect(page.getByText('今日在线:0.2 分钟')).toBeVisible();
  });
});

test.describe('the review dialog', () => {
  test('"审核通过" stops polling until "继续接单", which goes on duty', async ({ page, server }) => {
    const id = await orderFor(server);
    // The outcome is stored before home opens, so the first reply carries it and the dialog
    // appears without a tick.
    await setOrderStatus(server.db, id, '审核通过', '照片清晰完整，审核通过。');
    await openHome(page, server, PAUSED);
    await settle(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('订单已经通过审核！')).toBeVisible();
    await expect(dialog.getByText('照片清晰完整，审核通过。')).toBeVisible();

    await quietTicks(page, server, 3);
    // Three periods, 18 s, have passed and the poll from opening is still the only one.
    expect(homePolls(server)).toBe(1);

    await dialog.getByRole('button', { name: '继续接单' }).tap();
    await settle(page);
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => posts(server, DUTY_CHANGE).map((p) => p.fields)).toEqual([{ zhuangt: DUTY.on }]);
    // The loop starts again at once: the 400 ms of settle are far too short for a tick to have
    // caused this poll.
    await expect.poll(() => homePolls(server)).toBe(2);
    await expect(page.getByText(ON_DUTY_NOTICE)).toBeVisible();
    await expect(dutyButton(page, '暂停接单')).toBeVisible();
    // Going on duty told the server the outcome was seen: it is not offered again.
    await tick(page, server);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('"休息" goes off duty and nothing is polled until the assessor goes on duty', async ({ page, server }) => {
    const id = await orderFor(server);
    await setOrderStatus(server.db, id, '审核通过', '通过');
    await openHome(page, server, PAUSED);
    await page.getByRole('dialog').getByRole('button', { name: '休息' }).tap();
    await settle(page);
    // Off duty is sent even though this test never went on duty before.
    await expect.poll(() => posts(server, DUTY_CHANGE).map((p) => p.fields)).toEqual([{ zhuangt: DUTY.off }]);
    await expect(card(page)).toHaveCount(0);
    await quietTicks(page, server, 2);
    expect(homePolls(server)).toBe(1);

    await dutyButton(page, '开始接单').tap();
    // Going on duty lifts the pause left by 休息 and polls immediately, taking the count from 1 to
    // 2.
    await expect.poll(() => homePolls(server)).toBe(2);
  });

  test('"审核不通过" offers "申诉" and "重新提交"; with no capture window open it goes to the processing screen', async ({
    page,
    server,
  }) => {
    const id = await orderFor(server);
    await setOrderStatus(server.db, id, '审核不通过', '缺少现场全景照片');
    await openHome(page, server, PAUSED);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('订单审核不通过')).toBeVisible();
    await expect(dialog.getByText('缺少现场全景照片')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '申诉' })).toBeVisible();

    await dialog.getByRole('button', { name: '重新提交' }).tap();
    await expect(page.getByRole('heading', { name: '订单详情', exact: true })).toBeVisible();
    // Accepting an order also leads to a screen titled 订单详情, so the title is not enough and a
    // button of the processing screen is checked as well.
    await expect(page.getByRole('button', { name: '填写处理结果' })).toBeVisible();
    expect(homePolls(server)).toBe(1);
  });
});

test('the network alert shows once while polls keep failing, not once per tick', async ({ page, server }) => {
  await openHome(page, server, PAUSED);
  // Home opens while the server still answers; a fault set earlier would already hit the first
  // poll.
  setFault(server, POLL, 'html');
  await tick(page, server);
  await expect(page.getByText(NETWORK_ALERT)).toBeVisible();
  await tick(page, server);
  await tick(page, server);
  // Three polls have failed by now, and the alert of the first is the one still standing.
  await expect(page.getByText(NETWORK_ALERT)).toHaveCount(1);
});

test.describe('an outage of the home poll', () => {
  // The two signs of an outage are kept apart by these locators: a line of text within the page,
  // and a dialog that has to be dismissed.
  const reconnecting = (page: Page) => page.getByText(RECONNECTING, { exact: true });
  const networkAlert = (page: Page) => page.getByRole('dialog', { name: NETWORK_ALERT });

  test('costs one alert: once dismissed, failing polls show only the quiet line, and "接受" can be tapped', async ({
    page,
    server,
  }) => {
    const id = await orderFor(server, { shigfsxxdz: '武侯区天府大道北段1700号' });
    await openHome(page, server, PAUSED);
    await expect(card(page).getByText('武侯区天府大道北段1700号')).toBeVisible();

    setFault(server, POLL, 'html');
    await tick(page, server);
    await expect(networkAlert(page)).toBeVisible();
    // The first failure brings the alert alone; the line must not appear yet.
    await expect(reconnecting(page)).toHaveCount(0);
    await networkAlert(page).getByRole('button', { name: '确定' }).tap();
    await settle(page);
    await expect(networkAlert(page)).toHaveCount(0);

    // Polls 2 to 4 of the outage fail as well. Unlike a hanging poll, a failed one does not hold
    // the loop, so each tick still sends.
    for (let i = 0; i < 3; i++) await tick(page, server);
    await settle(page);
    await expect(reconnecting(page)).toBeVisible();
    // Any dialog is ruled out here, not just the network alert, because it would cover the card.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectAccessible(page);

    // The card kept what it showed, and nothing covers its buttons.
    await card(page).getByRole('button', { name: '接受' }).tap();
    await expect.poll(() => posts(server, HANDLE_ORDER).map((p) => p.fields)).toEqual([{ caoz: CAOZ.accept, id }]);
    await expect(header(page, '订单详情')).toBeVisible();
  });

  test('the first answered poll takes the line away and closes the alert still up; the next outage alerts again', async ({
    page,
    server,
  }) => {
    await openHome(page, server, PAUSED);
    setFault(server, POLL, 'html');
    await tick(page, server);
    // The alert is left open on purpose: polling continues beneath it, and the second failure adds
    // the line while the alert remains.
    await tick(page, server);
    await expect(networkAlert(page)).toBeVisible();
    await expect(reconnecting(page)).toBeVisible();

    // Lifts the fault, so the next tick is the first to get a proper answer.
    setFault(server, POLL, 'none');
    await tick(page, server);
    await settle(page);
    await expect(reconnecting(page)).toHaveCount(0);
    await expect(networkAlert(page)).toHaveCount(0);
    await expect(dutyButton(page, '开始接单')).toBeVisible();

    // A single failure is enough to alert again, which shows that the answered poll ended the
    // earlier outage and reset its state.
    setFault(server, POLL, 'html');
    await tick(page, server);
    await expect(networkAlert(page)).toBeVisible();
  });
});

test.describe('the entries', () => {
  for (const [name, title] of [
    ['帮助', '帮助中心'],
    ['活动', '活动中心'],
    ['消息', '消息中心'],
    ['个人中心', '个人中心'],
  ] as const) {
    test(`"${name}" opens ${title}, and its back arrow returns home`, async ({ page, server }) => {
      await openHome(page, server, PAUSED);
      // An exact name is needed because Playwright otherwise accepts any button whose name merely
      // contains the text.
      await page.getByRole('button', { name, exact: true }).tap();
      await expect(header(page, title)).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: '返回' }).tap();
      await expect(header(page, '首页')).toBeVisible();
    });
  }
});

test.describe('the back key', () => {
  test('two presses 4 s apart only show the toast twice', async ({ page, server }) => {
    await openHome(page, server, PAUSED);
    await backTwiceApart(page);
    await expect(header(page, '首页')).toBeVisible();
  });

  test('two presses within 3 s close the application and clear the push alias', async ({ page, server }) => {
    await openHome(page, server, PAUSED);
    // The alias must be recorded before the key is pressed, since the final check compares the
    // whole history in order.
    await expect.poll(() => pushAliases(page)).toEqual([ACCOUNTS.certified]);
    await backTwiceWithin3s(page);
    await expect.poll(() => pushAliases(page)).toEqual([ACCOUNTS.certified, '']);
  });
});
