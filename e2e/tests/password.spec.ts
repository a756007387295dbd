/*
 * Drives the two ways to a new password: recovery from the login screen with a code sent by SMS,
 * and the change inside the settings. Each test acts on the page, then compares what it shows with
 * the requests the test server recorded, and both success paths end in the same check that the old
 * password is still filled in but refused. Tests about countdowns and toasts install Playwright's
 * clock before the app loads and move it by hand. Faults, used-up limits and ended sessions are
 * set on the server just before the step they should hit.
 */
import type { Page } from '@playwright/test';
import { test, expect, posts, header, logIn, accountField, passwordField, ACCOUNTS, PASSWORD } from '../support/fixtures';
import { lastSmsCode, setFault, smsSentTo, type TestServer } from '../../server/src/testing';
import { readSecure } from '../support/secureStore';
import { openSettings } from '../support/personal';

const OWN = ACCOUNTS.certified;

/**
 * Looked up inside the recovery screen, so that a field with the same placeholder elsewhere in the
 * page cannot match.
 */
const mobile = (page: Page) => page.locator('.recovery').getByPlaceholder('请输入手机号', { exact: true });
const code = (page: Page) => page.getByPlaceholder('请输入验证码', { exact: true });
const newPassword = (page: Page) => page.getByPlaceholder('以字母开头,输入6-20位的新密码！', { exact: true });
const codeButton = (page: Page) => page.locator('.recovery .code-field__button');
const submit = (page: Page) => page.locator('.recovery').getByRole('button', { name: '提交', exact: true });
/**
 * Looks only inside a dialog, which tells an alert apart from the same words shown in a toast.
 */
const alertText = (page: Page, text: string) => page.getByRole('dialog').getByText(text, { exact: true });

async function openRecovery(page: Page): Promise<void> {
  await page.getByRole('button', { name: '忘记密码?', exact: true }).tap();
  await expect(header(page, '忘记密码')).toBeVisible();
}

/** Logs in once so that the login screen remembers the old password, then starts the app again. */
async function rememberOldPassword(page: Page, url: string): Promise<void> {
  await logIn(page, OWN);
  await expect(header(page, '首页')).toBeVisible();
  await page.goto(url + '/');
  // The remembered password is filled in by the restarted app, so this also proves that the login
  // stored it. The later checks of a remembered old password depend on that.
  await expect(passwordField(page)).toHaveValue(PASSWORD);
}

/**
 * After a new password: the phone still remembers the old one until a login with the new one, so
 * the next start fills in the old one, which the server now refuses, and the new one logs in.
 */
async function expectOldRememberedNewLogsIn(page: Page, url: string, newPassword: string): Promise<void> {
  expect(await readSecure(page, 'yonghmm')).toBe(PASSWORD);
  await page.goto(url + '/');
  await expect(accountField(page)).toHaveValue(OWN);
  await expect(passwordField(page)).toHaveValue(PASSWORD);
  // Tapped without typing anything, so the refusal is for the password the app filled in itself.
  await page.getByRole('button', { name: '登录' }).tap();
  await expect(page.getByText('账号或密码错误', { exact: true })).toBeVisible();
  await logIn(page, OWN, newPassword);
  await expect(header(page, '首页')).toBeVisible();
}

test.describe('password recovery', () => {
  test('提交 is disabled until a code was sent; success closes back to login, the old password still remembered', async ({
    app,
    server,
  }) => {
    await rememberOldPassword(app, server.url);
    await openRecovery(app);
    await expect(submit(app)).toBeDisabled();
    await mobile(app).fill(OWN);
    await codeButton(app).tap();
    // This test runs on real time, so any number of seconds is accepted here; the exact countdown
    // is checked in the tests with a stopped clock.
    await expect(codeButton(app)).toHaveText(/^\d+S$/);
    await expect(submit(app)).toBeEnabled();
    expect(posts(server, '/Duanxmk/smscode')[0].fields).toEqual({ shoujh: OWN });
    // A plain call, which carries the session header of the last login all the same.
    expect(posts(server, '/Duanxmk/smscode')[0].kytoken).toBeTruthy();
    await code(app).fill(lastSmsCode(server, OWN));
    // Digits only, though the placeholder asks for a leading letter.
    await newPassword(app).fill('654321');
    await submit(app).tap();

    await expect(app.getByText('修改成功!', { exact: true })).toBeVisible();
    await expect(header(app, '登录')).toBeVisible();
    const sent = posts(server, '/Mormk/tsfwangjmm')[0];
    // The record holds *** in place of the password, so this cannot tell which one was sent. The
    // login with 654321 at the end does.
    expect(sent.fields).toEqual({ Yonghzh: OWN, yonghmm: '***', yanzm: lastSmsCode(server, OWN) });
    // Unlike the code request above, the recovery itself goes out without a session header.
    expect(sent.kytoken).toBeUndefined();
    await expectOldRememberedNewLogsIn(app, server.url, '654321');
  });

  test('starts the countdown at once and asks 500 ms later with the number the field then holds', async ({ page, server }) => {
    await page.clock.install();
    await page.goto(server.url + '/');
    await openRecovery(page);
    await mobile(page).fill(OWN);
    // pauseAt only moves the clock forward, so the target is set a minute ahead to lie safely
    // after the page's current time. From here page timers fire only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    await codeButton(page).tap();
    await expect(codeButton(page)).toHaveText('120S');
    // Changed after the tap but before the request goes, to show that the number is read when
    // sending and not when tapping.
    await mobile(page).fill(ACCOUNTS.pending);
    await page.clock.runFor(400);
    expect(posts(server, '/Duanxmk/smscode')).toHaveLength(0);
    // Completes 400 + 100 = 500 ms, the moment the request is due.
    await page.clock.runFor(100);
    // Polled because the request travels in real time even though the page's clock stands still.
    await expect.poll(() => posts(server, '/Duanxmk/smscode').map((p) => p.fields.shoujh)).toEqual([ACCOUNTS.pending]);
    await expect(submit(page)).toBeEnabled();
    expect(smsSentTo(server, OWN)).toEqual([]);
  });

  test('a request with no reply ends silently: 提交 stays disabled, the countdown still runs its 120 s', async ({ page, server }) => {
    // A gateway's error page instead of a reply.
    setFault(server, '/Duanxmk/smscode', 'html');
    await page.clock.install();
    await page.goto(server.url + '/');
    await openRecovery(page);
    await mobile(page).fill(OWN);
    await page.clock.pauseAt(Date.now() + 60_000);
    await codeButton(page).tap();
    // One second covers both the request, due at 500 ms, and the first tick of the countdown from
    // 120 to 119.
    await page.clock.runFor(1000);
    await expect.poll(() => posts(server, '/Duanxmk/smscode').length).toBe(1);
    await expect(codeButton(page)).toHaveText('119S');
    // From 119, another 118 ticks lead to 1; the last second then gives 重新获取 instead of 0S.
    // Together the steps make 1 + 118 + 1 = 120 s.
    await page.clock.runFor(118_000);
    await expect(codeButton(page)).toHaveText('1S');
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('重新获取');
    await expect(submit(page)).toBeDisabled();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('网络连接错误，请检查网络')).toHaveCount(0);
  });

  test('a refused request shows its text in an alert; 提交 stays disabled and the countdown goes on', async ({ app, server }) => {
    // The number's daily count is used up.
    await server.db
      .insertInto('login_throttle')
      .values({ key: 'sms-day:' + OWN, failures: 10, first_failure_at: Date.now(), locked_until: Date.now() + 3600_000, expires_at: Date.now() + 3600_000 })
      .execute();
    await openRecovery(app);
    await mobile(app).fill(OWN);
    await codeButton(app).tap();
    await expect(alertText(app, '今日获取验证码次数已达上限，请明天再试')).toBeVisible();
    await app.getByRole('button', { name: '确定' }).tap();
    // Matches 100S to 119S: the countdown must have left 120, and a slow run has some 20 s before
    // the check would fail.
    await expect(codeButton(app)).toHaveText(/^1[01]\dS$/);
    await expect(submit(app)).toBeDisabled();
  });

  // The malformed number has the full eleven digits, so a check of the length alone would let it
  // through.
  for (const [name, number, toast] of [
    ['no number', '', '手机号不能为空!'],
    ['a malformed number', '12912345678', '请输入正确的手机号'],
  ] as const) {
    test(`the code button refuses ${name} with "${toast}" and starts no countdown`, async ({ page, server }) => {
      await page.clock.install();
      await page.goto(server.url + '/');
      await openRecovery(page);
      await mobile(page).fill(number);
      await page.clock.pauseAt(Date.now() + 60_000);
      await codeButton(page).tap();
      await expect(page.getByText(toast, { exact: true })).toBeVisible();
      await expect(mobile(page)).toBeFocused();
      await expect(codeButton(page)).toHaveText('获取验证码');
      // Past the moment a request would go; then a valid number is asked for, and only that one arrives.
      await page.clock.runFor(600);
      await expect(codeButton(page)).toHaveText('获取验证码');
      await mobile(page).fill(OWN);
      await codeButton(page).tap();
      await page.clock.runFor(500);
      await expect.poll(() => posts(server, '/Duanxmk/smscode').length).toBeGreaterThan(0);
      // The exact list matters: had the refused tap sent a request after all, it would appear here
      // beside the valid one.
      expect(posts(server, '/Duanxmk/smscode').map((p) => p.fields)).toEqual([{ shoujh: OWN }]);
    });
  }

  test('提交 refuses missing and malformed input, and shows a server refusal in an alert', async ({ app, server }) => {
    await openRecovery(app);
    await mobile(app).fill(OWN);
    await codeButton(app).tap();
    // The button becomes enabled only once the code was sent, so waiting here also makes sure that
    // lastSmsCode has a code to give further down.
    await expect(submit(app)).toBeEnabled();

    await submit(app).tap();
    await expect(app.getByText('信息请填写完整!', { exact: true })).toBeVisible();
    await code(app).fill('000000');
    await newPassword(app).fill('abc-123');
    // The code 000000 is never judged here: the hyphen in the password stops the form first, and
    // nothing reaches the server.
    await submit(app).tap();
    await expect(app.getByText('密码格式有误，请重试!', { exact: true })).toBeVisible();
    expect(posts(server, '/Mormk/tsfwangjmm')).toHaveLength(0);

    // Adding 1 gives a code that surely differs from the right one. The remainder and the padding
    // keep it at six digits: 000041 becomes 000042, and 999999 wraps round to 000000.
    const wrong = String((Number(lastSmsCode(server, OWN)) + 1) % 1_000_000).padStart(6, '0');
    await code(app).fill(wrong);
    await newPassword(app).fill('abc123');
    await submit(app).tap();
    await expect(alertText(app, '验证码错误')).toBeVisible();
    await app.getByRole('button', { name: '确定' }).tap();
    await expect(header(app, '忘记密码')).toBeVisible();
    // The refusal keeps what was typed, so only the code needs correcting.
    await expect(newPassword(app)).toHaveValue('abc123');
  });
});

test.describe('password change', () => {
  const field = (page: Page) => page.getByPlaceholder('请输入6-20位密码', { exact: true });
  // Scoped to the change window, because the recovery screen names its button 提交 too.
  const change = (page: Page) => page.locator('.change').getByRole('button', { name: '提交', exact: true });

  /** Personal center → 设置 → 密码, as the certified assessor (OWN). */
  async function openChange(page: Page, server: TestServer): Promise<void> {
    await openSettings(page, server);
    await page.getByRole('button', { name: '密码 点击修改', exact: true }).tap();
    await expect(header(page, '修改密码')).toBeVisible();
  }

  test('a new password: the toast, the window closes by itself, the new password logs in', async ({ app, server }) => {
    await openChange(app, server);
    await field(app).fill('changed_1');
    await change(app).tap();
    await expect(app.getByText('密码修改成功！', { exact: true })).toBeVisible();
    await expect(header(app, '设置')).toBeVisible();
    // A count of 0 means the window has left the page altogether, not merely been covered by the
    // settings.
    await expect(header(app, '修改密码')).toHaveCount(0);
    expect(posts(server, '/Mormk/tsfXiugmm')[0].fields).toEqual({ yonghmm: '***' });
    await expectOldRememberedNewLogsIn(app, server.url, 'changed_1');
  });

  test('the toasts of refused input: "密码不能为空！" for 1 s, "密码格式不对！" for 2 s, nothing sent', async ({ page, server }) => {
    // Installed before the app loads, so that the toasts' timers run on this clock. It is not
    // paused, so real time passes as well as the time run by hand.
    await page.clock.install();
    await openChange(page, server);
    await change(page).tap();
    const empty = page.getByText('密码不能为空！', { exact: true });
    await expect(empty).toBeVisible();
    // 1.5 s is past the 1 s of this toast. The same step below falls short of the 2 s of the other
    // toast, which is how the two durations are told apart.
    await page.clock.runFor(1500);
    await expect(empty).toBeHidden();

    // A hyphen and a space are both refused, whereas the underscore in changed_1 passes in the
    // test above.
    for (const bad of ['abc-123', 'abc 123']) {
      await field(page).fill(bad);
      await change(page).tap();
      const malformed = page.getByText('密码格式不对！', { exact: true });
      await expect(malformed).toBeVisible();
      await page.clock.runFor(1500);
      await expect(malformed).toBeVisible();
      // Brings the total to 2.5 s, half a second past the toast's end, so the next round starts
      // without a leftover toast of the same text.
      await page.clock.runFor(1000);
      await expect(malformed).toBeHidden();
    }
    expect(posts(server, '/Mormk/tsfXiugmm')).toHaveLength(0);
    await expect(header(page, '修改密码')).toBeVisible();
  });

  test('a refusal shows "获取失败，请稍后重试!" and keeps the window', async ({ app, server }) => {
    await openChange(app, server);
    // The session ends meanwhile (another phone logged in): the server refuses.
    await server.db.deleteFrom('sessions').execute();
    await field(app).fill('changed_1');
    await change(app).tap();
    await expect(app.getByText('获取失败，请稍后重试!', { exact: true })).toBeVisible();
    await expect(header(app, '修改密码')).toBeVisible();
    // The typed password stays in the field after the refusal.
    await expect(field(app)).toHaveValue('changed_1');
  });

  test('no reply: the network alert, and the window stays', async ({ app, server }) => {
    await openChange(app, server);
    // Set only after the window is open, so the fault hits the change request alone.
    setFault(server, '/Mormk/tsfXiugmm', 'drop');
    await field(app).fill('changed_1');
    await change(app).tap();
    // A lost reply gives an alert that must be confirmed, while a refusal gives the 获取失败 text; the
    // window stays open in both cases.
    await expect(alertText(app, '网络连接错误，请检查网络')).toBeVisible();
    await app.getByRole('button', { name: '确定' }).tap();
    await expect(header(app, '修改密码')).toBeVisible();
  });

  test('the back arrow closes the window back to the settings', async ({ app, server }) => {
    await openChange(app, server);
    // Filtered to the visible arrow, since a tap fails when several buttons in the page carry the
    // same name.
    await app.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await expect(header(app, '设置')).toBeVisible();
    await expect(header(app, '修改密码')).toHaveCount(0);
  });
});
