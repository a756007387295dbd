/*
 * Checks the login screen from first start to the screen that follows, including refusals, lost
 * connections and the back key. Tests fill in the form, then compare the screen with the requests
 * the server received and with what the application has stored. A successful login leaves a token
 * and the remembered account behind, and several tests load the address again to see what a next
 * start finds.
 */
import { test, expect, logIn, posts, accountField, passwordField, ACCOUNTS, PASSWORD } from '../support/fixtures';
import { createHash } from 'node:crypto';
import { setFault } from '../../server/src/testing';
import { readSecure } from '../support/secureStore';
import { pushAliases } from '../support/spies';

test('first start shows the login screen with empty fields', async ({ app }) => {
  // The text 登录 may occur more than once, and a strict locator would fail on several matches,
  // hence first().
  await expect(app.getByText('登录', { exact: true }).first()).toBeVisible();
  await expect(app.getByText('注册', { exact: true })).toBeVisible();
  await expect(app.getByText('忘记密码?', { exact: true })).toBeVisible();
  await expect(accountField(app)).toHaveValue('');
  await expect(passwordField(app)).toHaveValue('');
  await expect(passwordField(app)).toHaveAttribute('type', 'password');
});

test('an empty field shows the toast and sends nothing', async ({ app, server }) => {
  await accountField(app).fill(ACCOUNTS.certified);
  await app.getByRole('button', { name: '登录' }).tap();
  await expect(app.getByText('用户名或密码不能为空！')).toBeVisible();
  // The toast lasts one second.
  await expect(app.getByText('用户名或密码不能为空！')).toBeHidden({ timeout: 3000 });
  // The second half reverses the case: password filled, account empty. The first toast had to
  // vanish beforehand, or the next check could pass on the old one.
  await accountField(app).fill('');
  await passwordField(app).fill(PASSWORD);
  await app.getByRole('button', { name: '登录' }).tap();
  await expect(app.getByText('用户名或密码不能为空！')).toBeVisible();
  // Covers both attempts, since the record holds everything sent during the test.
  expect(posts(server, '/login/')).toHaveLength(0);
});

test('a field holding only spaces counts as filled', async ({ app, server }) => {
  await logIn(app, '   ', '   ');
  await expect.poll(() => posts(server, '/login/').length).toBe(1);
  // The spaces arrive untouched, so the page neither trims the account nor treats blanks as empty.
  expect(posts(server, '/login/')[0].fields.name).toBe('   ');
});

test('a refusal shows the server text exactly and keeps the fields', async ({ app }) => {
  await logIn(app, ACCOUNTS.certified, 'wrong-password');
  await expect(app.getByText('账号或密码错误', { exact: true })).toBeVisible();
  await expect(accountField(app)).toHaveValue(ACCOUNTS.certified);
  await expect(passwordField(app)).toHaveValue('wrong-password');
});

test.describe('routes by certification state', () => {
  // Each row gives the label for the test name, an account in that state and the title its login
  // must lead to.
  for (const [label, mobile, title] of [
    ['未认证', ACCOUNTS.notCertified, '个人信息'],
    ['待认证', ACCOUNTS.pending, '查看认证'],
    ['认证失败', ACCOUNTS.failed, '查看认证'],
    ['certified', ACCOUNTS.certified, '首页'],
  ] as const) {
    test(`${label} opens ${title}`, async ({ app }) => {
      await logIn(app, mobile);
      await expect(app.getByText(title, { exact: true })).toBeVisible();
      await expect(app.getByRole('button', { name: '登录' })).toBeHidden();
    });
  }

  test('the certification view opened from login has no way back', async ({ app }) => {
    await logIn(app, ACCOUNTS.failed);
    await expect(app.getByText('查看认证', { exact: true })).toBeVisible();
    await expect(app.getByRole('button', { name: '返回' })).toHaveCount(0);
  });
});

test('"未认证" never reaches home, and its token is stored all the same', async ({ app, server }) => {
  await logIn(app, ACCOUNTS.notCertified);
  await expect(app.getByText('个人信息', { exact: true })).toBeVisible();
  const token = await readSecure(app, 'token');
  expect(token).toBeTruthy();
  // The sessions table holds a hash instead of the token, so the stored token is hashed with
  // SHA-256 and looked up in hex form.
  const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
  expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token!).digest('hex'));
  expect(await readSecure(app, 'yonghmm')).toBe(PASSWORD);
  // Opening home would send this poll, so an empty record shows that home was not started even
  // briefly.
  expect(posts(server, '/Dingdzx/tsfChaxxpdd')).toHaveLength(0);
});

test('a certified login stores the session: the home poll carries the token and the position', async ({ app, server }) => {
  await logIn(app, ACCOUNTS.certified);
  // Polling repeats, so the count may already be above 1; the first request is the one examined.
  await expect.poll(() => posts(server, '/Dingdzx/tsfChaxxpdd').length).toBeGreaterThan(0);
  const poll = posts(server, '/Dingdzx/tsfChaxxpdd')[0];
  expect(poll.kytoken).toBeTruthy();
  // Longitude comes first, then latitude, joined by a comma without a space.
  expect(poll.fields.jingwd).toBe('104.0679,30.6799');
  await expect.poll(() => pushAliases(app)).toEqual([ACCOUNTS.certified]);
});

test('the remembered account and password are filled at the next start, and a failed login does not overwrite them', async ({
  app,
  server,
}) => {
  // A successful login is what stores the pair; being refused later must leave exactly this pair
  // in place.
  await logIn(app, ACCOUNTS.notCertified);
  await expect(app.getByText('个人信息', { exact: true })).toBeVisible();

  await app.goto(server.url + '/');
  await expect(accountField(app)).toHaveValue(ACCOUNTS.notCertified);
  await expect(passwordField(app)).toHaveValue(PASSWORD);

  // Both the account and the password differ from the stored ones, so overwriting either would be
  // noticed after the restart.
  await logIn(app, ACCOUNTS.certified, 'not-the-password');
  await expect(app.getByText('账号或密码错误', { exact: true })).toBeVisible();

  await app.goto(server.url + '/');
  await expect(accountField(app)).toHaveValue(ACCOUNTS.notCertified);
  await expect(passwordField(app)).toHaveValue(PASSWORD);
});

test('the back key ends the application at once', async ({ app }) => {
  await app.goBack();
  await expect(app.getByText('应用已关闭')).toBeVisible();
  await expect(app.getByRole('button', { name: '登录' })).toHaveCount(0);
});

test('the back key ends the application also while a login is outstanding', async ({ app, server }) => {
  setFault(server, '/login/', 'hang');
  await logIn(app, ACCOUNTS.certified);
  // The request must have reached the server before the key is pressed, otherwise the login would
  // not yet be outstanding.
  await expect.poll(() => posts(server, '/login/').length).toBe(1);
  await app.goBack();
  await expect(app.getByText('应用已关闭')).toBeVisible();
});

// Both faults must look the same to the user: a dropped connection, and a reply that is HTML
// instead of the expected data.
for (const fault of ['drop', 'html'] as const) {
  test(`with no reply (${fault}) the network alert shows and nothing is stored`, async ({ app, server }) => {
    setFault(server, '/login/', fault);
    await logIn(app, ACCOUNTS.certified);
    await expect(app.getByText('网络连接错误，请检查网络')).toBeVisible();
    // One failed login gives one alert, not one for each layer that notices the failure.
    await expect(app.getByText('网络连接错误，请检查网络')).toHaveCount(1);
    await expect(app.getByRole('button', { name: '登录' })).toBeVisible();
    await app.goto(server.url + '/');
    // The field would be filled after a restart if the failed attempt had been remembered.
    await expect(accountField(app)).toHaveValue('');
  });
}

test('with the server stopped the network alert shows', async ({ app, server }) => {
  // The app has finished loading before the server goes away.
  await app.waitForLoadState('networkidle');
  // Here the connection itself is refused, in contrast to the faults above, where a running server
  // misbehaves.
  await server.close();
  await logIn(app, ACCOUNTS.certified);
  await expect(app.getByText('网络连接错误，请检查网络')).toBeVisible();
});
