/*
 * Runs the registration form from the login screen to a new account against a test server, reading
 * the SMS code from the server's records as a person would from the phone. The form's own checks
 * come first and must stop a bad entry before a request leaves; the server's refusals come after
 * and must leave the entries in place. A code has to be asked for, and its message awaited, before
 * lastSmsCode can give it. An accepted registration is followed further, into the secure store,
 * the push alias and the next start of the app.
 */
import type { Page } from '@playwright/test';
import { test, expect, posts, header, accountField, passwordField, ACCOUNTS } from '../support/fixtures';
import { lastSmsCode, setFault, smsSentTo } from '../../server/src/testing';
import { readSecure } from '../support/secureStore';
import { pushAliases } from '../support/spies';

/**
 * Both numbers pass the form's own check of a mobile number, so the cases that need a bad one
 * write it out themselves.
 */
const NEW = '13912345678';
const REFERRER = '13587654321';

const mobile = (page: Page) => page.getByPlaceholder('手机号', { exact: true });
const code = (page: Page) => page.getByPlaceholder('验证码', { exact: true });
const password = (page: Page) => page.getByPlaceholder('密码', { exact: true });
const referrer = (page: Page) => page.getByPlaceholder('推荐人手机号码', { exact: true });
/**
 * Found by its class, because its label changes from 获取验证码 to the seconds left and then to 重新获取.
 */
const codeButton = (page: Page) => page.locator('.register .code-field__button');
/**
 * The login screen's link has the same role and name, so this means the form's button only once
 * openRegistration has seen the registration heading.
 */
const registerButton = (page: Page) => page.getByRole('button', { name: '注册', exact: true });

async function openRegistration(page: Page): Promise<void> {
  await page.getByRole('button', { name: '注册', exact: true }).tap();
  await expect(header(page, '注册')).toBeVisible();
  await expect(page.getByText('推荐人手机号不是必填项，但有推荐人的话会得到一定奖励哦', { exact: true })).toBeVisible();
}

test('registers from the login link: code by SMS, toast, back at login, the new account filled in at the next start', async ({
  app,
  server,
}) => {
  await openRegistration(app);
  await mobile(app).fill(NEW);
  await codeButton(app).tap();
  // The real clock runs here, so the pattern takes 110S to 129S: counting from 120S, that leaves
  // about ten seconds for a slow run.
  await expect(codeButton(app)).toHaveText(/^1[12]\dS$/);
  // lastSmsCode needs a message to read from, so the test waits for it instead of relying on the
  // button's text.
  await expect.poll(() => smsSentTo(server, NEW).length).toBe(1);
  await code(app).fill(lastSmsCode(server, NEW));
  await password(app).fill('new_pass1');
  await registerButton(app).tap();

  await expect(app.getByText('注册成功！', { exact: true })).toBeVisible();
  await expect(header(app, '登录')).toBeVisible();
  expect(posts(server, '/Mormk/tsfYonghzc')).toHaveLength(1);
  // The recorded post shows the password as ***, and an absent referrer goes out as an empty
  // string. toMatchObject leaves the fields not named here, such as the code, unchecked.
  expect(posts(server, '/Mormk/tsfYonghzc')[0].fields).toMatchObject({ yonghzh: NEW, yonghbz: '', yonghmm: '***' });
  await expect.poll(() => pushAliases(app)).toEqual([NEW]);
  // The login screen filled its fields at its own start, before the registration.
  await expect(accountField(app)).toHaveValue('');
  // The password is already stored although the login fields are still empty; the next start fills
  // them.
  expect(await readSecure(app, 'yonghmm')).toBe('new_pass1');

  // Loading the page again stands for a new start of the app, when the login screen fills its
  // fields anew.
  await app.goto(server.url + '/');
  await expect(accountField(app)).toHaveValue(NEW);
  await expect(passwordField(app)).toHaveValue('new_pass1');
  await app.getByRole('button', { name: '登录' }).tap();
  // A new account starts not certified.
  await expect(header(app, '个人信息')).toBeVisible();
});

test('sends the referrer given', async ({ app, server }) => {
  await openRegistration(app);
  await mobile(app).fill(NEW);
  await codeButton(app).tap();
  await expect.poll(() => smsSentTo(server, NEW).length).toBe(1);
  await code(app).fill(lastSmsCode(server, NEW));
  await password(app).fill('abc123');
  await referrer(app).fill(REFERRER);
  await registerButton(app).tap();
  await expect(header(app, '登录')).toBeVisible();
  expect(posts(server, '/Mormk/tsfYonghzc')[0].fields.yonghbz).toBe(REFERRER);
});

test('the number and referrer fields keep only digits, eleven at most', async ({ app }) => {
  await openRegistration(app);
  // Typed key by key, so the field's filter meets each character. The letters, the hyphen and the
  // space fall away and 139, 1234 and 5678 remain: eleven digits, which is the limit, so the 9
  // typed next is dropped.
  await mobile(app).pressSequentially('139ab-c1234 5678');
  await expect(mobile(app)).toHaveValue('13912345678');
  await mobile(app).pressSequentially('9');
  await expect(mobile(app)).toHaveValue('13912345678');
  // Without x and + twelve digits are left, 135876543219; the last one is cut off and 13587654321
  // stays.
  await referrer(app).pressSequentially('135x8765+43219');
  await expect(referrer(app)).toHaveValue('13587654321');
});

test.describe('the register button refuses before sending', () => {
  // A set of entries the form accepts. Each case below spoils one field only, so the toast can
  // come from no other check. The code was never requested, which does not matter because nothing
  // may be sent.
  const ok = { mobile: NEW, code: '123456', password: 'abc_12', referrer: '' };
  // The passwords of 5 and 21 characters lie just outside the range 6 to 20. The ones with a space
  // or Chinese characters have 7 and 8, so their length is fine and the characters alone must be
  // refused.
  for (const [name, fields, toast] of [
    ['no number', { ...ok, mobile: '' }, '请输入手机号'],
    ['no code', { ...ok, code: '' }, '验证码不能为空'],
    ['no password', { ...ok, password: '' }, '请输入密码'],
    ['a 5-character password', { ...ok, password: 'abc12' }, '请输入6-20位密码'],
    ['a 21-character password', { ...ok, password: 'a'.repeat(21) }, '请输入6-20位密码'],
    ['a password with a space', { ...ok, password: 'abc 123' }, '请输入6-20位密码'],
    ['a password with a Chinese character', { ...ok, password: 'abc密码123' }, '请输入6-20位密码'],
    ['a malformed referrer', { ...ok, referrer: '1291234' }, '请输入正确的推荐人手机号码'],
    ['the own number as referrer', { ...ok, referrer: NEW }, '推荐人手机号不能与注册账号一致'],
  ] as const) {
    test(`${name}: "${toast}"`, async ({ app, server }) => {
      await openRegistration(app);
      await mobile(app).fill(fields.mobile);
      await code(app).fill(fields.code);
      await password(app).fill(fields.password);
      await referrer(app).fill(fields.referrer);
      await registerButton(app).tap();
      await expect(app.getByText(toast, { exact: true })).toBeVisible();
      // The toast has shown by now, so the tap has been handled and a plain count is enough.
      expect(posts(server, '/Mormk/tsfYonghzc')).toHaveLength(0);
      await expect(header(app, '注册')).toBeVisible();
    });
  }
});

test.describe('the code button', () => {
  for (const [name, number, toast] of [
    ['no number', '', '手机号不能为空'],
    ['a second digit 2', '12912345678', '请输入正确的手机号'],
    ['ten digits', '1391234567', '请输入正确的手机号'],
  ] as const) {
    test(`refuses ${name} with "${toast}", focusing the number`, async ({ app, server }) => {
      await openRegistration(app);
      await mobile(app).fill(number);
      // The focus is moved away first; otherwise the number field could still hold it from being
      // filled, and the check below would prove nothing.
      await password(app).focus();
      await codeButton(app).tap();
      await expect(app.getByText(toast, { exact: true })).toBeVisible();
      await expect(mobile(app)).toBeFocused();
      // The first label is still there, so no countdown began and the person can correct the
      // number and ask at once.
      await expect(codeButton(app)).toHaveText('获取验证码');
      expect(posts(server, '/Duanxmk/smscode')).toHaveLength(0);
    });
  }

  test('a registered number: the alert "当前账号已被注册！", no countdown; another number may ask then', async ({ app, server }) => {
    await openRegistration(app);
    await mobile(app).fill(ACCOUNTS.certified);
    await codeButton(app).tap();
    await expect(app.getByRole('dialog').getByText('当前账号已被注册！', { exact: true })).toBeVisible();
    await app.getByRole('button', { name: '确定' }).tap();
    await expect(codeButton(app)).toHaveText('获取验证码');
    await mobile(app).fill(NEW);
    await codeButton(app).tap();
    await expect(codeButton(app)).toHaveText(/^\d+S$/);
    // Both numbers reached the server, in this order: that a number is registered is learned from
    // the reply, not by the form beforehand.
    expect(posts(server, '/Duanxmk/smscode').map((p) => p.fields.shoujh)).toEqual([ACCOUNTS.certified, NEW]);
  });

  test('no reply: the network alert, and the button stays as it was', async ({ app, server }) => {
    setFault(server, '/Duanxmk/smscode', 'drop');
    await openRegistration(app);
    await mobile(app).fill(NEW);
    await codeButton(app).tap();
    await expect(app.getByText('网络连接错误，请检查网络', { exact: true })).toBeVisible();
    await expect(codeButton(app)).toHaveText('获取验证码');
  });

  test('counts down from 120S a second at a time, ignores taps meanwhile, then offers 重新获取', async ({ page, server }) => {
    // The clock must be installed before the page loads, or its timers would run on real time.
    // That is why this test takes the plain page and opens the address itself.
    await page.clock.install();
    await page.goto(server.url + '/');
    await openRegistration(page);
    await mobile(page).fill(NEW);
    // Moves the page's time forward to a minute from now and stops it there. From here a second
    // passes on the page only through runFor, so the labels can be checked exactly.
    await page.clock.pauseAt(Date.now() + 60_000);
    await codeButton(page).tap();
    await expect(codeButton(page)).toHaveText('120S');
    await expect(codeButton(page)).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('119S');
    // A normal tap would wait for the disabled button to be enabled until the test ran out of
    // time; force skips that wait.
    await codeButton(page).tap({ force: true });
    // 119 less 118 seconds leaves 1S, the last number shown before the label changes.
    await page.clock.runFor(118_000);
    await expect(codeButton(page)).toHaveText('1S');
    expect(posts(server, '/Duanxmk/smscode')).toHaveLength(1);
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('重新获取');
    await expect(codeButton(page)).toBeEnabled();
    await codeButton(page).tap();
    await expect(codeButton(page)).toHaveText('120S');
    expect(posts(server, '/Duanxmk/smscode')).toHaveLength(2);
  });
});

test('a server refusal shows its text and keeps the fields', async ({ app, server }) => {
  await openRegistration(app);
  await mobile(app).fill(NEW);
  await codeButton(app).tap();
  await expect.poll(() => smsSentTo(server, NEW).length).toBe(1);
  // Makes a code that surely differs yet has six digits: 012345 becomes 012346, and 999999 wraps
  // round to 000000. Without the padding the leading zeros would be lost.
  const wrong = String((Number(lastSmsCode(server, NEW)) + 1) % 1_000_000).padStart(6, '0');
  await code(app).fill(wrong);
  await password(app).fill('abc123');
  await registerButton(app).tap();
  await expect(app.getByText('验证码错误', { exact: true })).toBeVisible();
  await expect(header(app, '注册')).toBeVisible();
  await expect(mobile(app)).toHaveValue(NEW);
  await expect(code(app)).toHaveValue(wrong);
  // A refused registration must not leave its password behind for the next start.
  expect(await readSecure(app, 'yonghmm')).toBeNull();
});

test('the back arrow closes the window', async ({ app }) => {
  await openRegistration(app);
  await app.getByRole('button', { name: '返回' }).tap();
  await expect(header(app, '登录')).toBeVisible();
});
