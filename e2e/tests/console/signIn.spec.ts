/*
 * Checks the console's sign-in from the outside: the return to the page first asked for, the
 * refusal, the lock after repeated failures, and signing out. Most steps end on the address or the
 * alert the visitor sees.
 */
import { CONSOLE_PASSWORD, expect, expectAccessible, signInWith, test } from '../../support/console';

test('a signed-out visit of a page goes to the sign-in page, and back to it once signed in', async ({ page, server }) => {
  await page.goto(server.url + '/console/staff');
  await expect(page).toHaveURL(/\/console\/login\?next=/);
  await expectAccessible(page);
  await signInWith(page, 'admin', CONSOLE_PASSWORD);
  await expect(page.getByRole('heading', { name: '员工账号' })).toBeVisible();
  // The whole address is compared, so the next parameter must be gone too.
  await expect(page).toHaveURL(server.url + '/console/staff');
  // A reload keeps the session: the page the server sends carries its form token.
  await page.reload();
  await expect(page.getByRole('cell', { name: 'admin', exact: true })).toBeVisible();
});

test('a wrong password shows the refusal and stays on the sign-in page', async ({ page, server }) => {
  await page.goto(server.url + '/console/');
  await signInWith(page, 'admin', 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('登录名或密码错误');
  await expect(page).toHaveURL(/\/console\/login/);
});

test('after five wrong passwords the name is locked, the right one included', async ({ page, server }) => {
  await page.goto(server.url + '/console/login');
  // Attempts 0 to 4 each get the ordinary refusal, the fifth included. The lock shows from the
  // sixth attempt on, which is why that one uses the right password.
  for (let i = 0; i < 5; i++) {
    await signInWith(page, 'admin', `wrong-${i}`);
    await expect(page.getByRole('alert')).toHaveText('登录名或密码错误');
  }
  await signInWith(page, 'admin', CONSOLE_PASSWORD);
  await expect(page.getByRole('alert')).toHaveText('登录失败次数过多，请15分钟后再试');
});

test('signing out ends the session: the pages go to sign-in again', async ({ page, server, signInAs }) => {
  await signInAs('review');
  await expect(page.getByText('测试review（审核）')).toBeVisible();
  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Asking the server for a page afresh shows that the session has ended, not just that the
  // sign-in form was drawn.
  await page.goto(server.url + '/console/');
  await expect(page).toHaveURL(/\/console\/login/);
});
