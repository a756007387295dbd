/*
 * Covers staff accounts from both sides: an administrator changes an account in one browser
 * context while the person concerned works in another. Separate contexts keep separate cookies, so
 * two sessions can be open at once. The first test follows a new account to its first sign-in, the
 * second an account disabled while in use.
 */
import { CONSOLE_PASSWORD, expect, expectAccessible, signInWith, test } from '../../support/console';

test('the first administrator creates a dispatch clerk, who sees only the entries of their role', async ({ page, server, browser }) => {
  await page.goto(server.url + '/console/');
  await signInWith(page, 'admin', CONSOLE_PASSWORD);
  await expect(page.getByText('管理员（管理员）')).toBeVisible();
  await page.getByRole('menuitem', { name: '员工账号' }).click();
  await expect(page.getByRole('heading', { name: '员工账号' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: '新建账号' }).click();
  const dialog = page.getByRole('dialog', { name: '新建账号' });
  await dialog.getByLabel('登录名').fill('zhang');
  await dialog.getByLabel('姓名').fill('张调度');
  await dialog.getByLabel('初始密码').fill('zhang-pass-1');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '创建' }).click();
  // The dialog closing marks the account as created; the new row is looked for after that.
  await expect(dialog).toBeHidden();
  const row = page.getByRole('row').filter({ hasText: 'zhang' });
  await expect(row).toContainText('张调度');
  await expect(row.getByRole('combobox', { name: 'zhang的角色' })).toBeVisible();

  const desk = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
  const clerk = await desk.newPage();
  await clerk.goto(server.url + '/console/login');
  await signInWith(clerk, 'zhang', 'zhang-pass-1');
  await expect(clerk.getByText('张调度（调度）')).toBeVisible();
  // A list given to toHaveText fixes the number and the order of the entries as well as their
  // text, so an extra entry for this role fails the test.
  await expect(clerk.getByRole('menuitem')).toHaveText(['首页', '订单', '地图', '待派单', '改派申请', '消息', '统计']);
  // The staff page is not theirs, asked for by its address either.
  await clerk.goto(server.url + '/console/staff');
  await expect(clerk.getByRole('heading', { name: '首页' })).toBeVisible();
  await expectAccessible(clerk);
  await desk.close();
});

test('an administrator disables an account: its open session ends', async ({ page, server, browser, signInAs }) => {
  const desk = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
  const other = await desk.newPage();
  // This session must be open before the account is disabled, since its ending is what the test is
  // about.
  await other.goto(server.url + '/console/login');
  await signInWith(other, 'admin', CONSOLE_PASSWORD);
  await expect(other.getByRole('button', { name: '退出' })).toBeVisible();

  await signInAs('admin');
  await page.getByRole('menuitem', { name: '员工账号' }).click();
  // The exact match keeps out a button for another login name that merely begins with admin.
  await page.getByRole('button', { name: '停用admin', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '停用账号' });
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '确定停用' }).click();
  await expect(page.getByRole('row').filter({ has: page.getByRole('cell', { name: 'admin', exact: true }) })).toContainText('已停用');

  // The open page is not reloaded: using its own menu must be enough to bring it to the sign-in
  // form.
  await other.getByRole('menuitem', { name: '员工账号' }).click();
  await expect(other.getByRole('button', { name: '登录' })).toBeVisible();
  await desk.close();
});
