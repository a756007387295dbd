/*
 * Requests two codes from the server, then reads them on the console's message page as an
 * administrator and compares them with what the server holds. The same browser page then signs in
 * as a reviewer, who must not reach it.
 */
import { lastSmsCode } from '../../../server/src/testing';
import { expect, expectAccessible, test } from '../../support/console';

test('an administrator reads the codes the demo provider kept, newest first; other roles have no such page', async ({ page, server, signInAs }) => {
  for (const shoujh of ['13912345678', '13587654321']) {
    // Injected into the server directly, one after the other, so the second number is the newer
    // message.
    await server.app.inject({ method: 'POST', url: '/Duanxmk/smscode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `shoujh=${shoujh}` });
  }
  await signInAs('admin');
  await page.getByRole('menuitem', { name: '短信' }).click();
  await expect(page.getByRole('heading', { name: '短信' })).toBeVisible();
  await expect(page.getByText('演示模式：短信不发往手机，只记在这里和服务器日志中（最近 100 条）。')).toBeVisible();
  const rows = page.getByLabel('短信').getByRole('row');
  // Row 0 is the table's header; the messages start at row 1.
  await expect(rows.nth(1)).toContainText('13587654321');
  await expect(rows.nth(1)).toContainText(lastSmsCode(server, '13587654321'));
  await expect(rows.nth(2)).toContainText('13912345678');
  await expect(rows.nth(2)).toContainText(lastSmsCode(server, '13912345678'));
  await expectAccessible(page);

  await page.getByRole('button', { name: '退出' }).click();
  await signInAs('review');
  await expect(page.getByRole('menuitem', { name: '短信' })).toHaveCount(0);
  await page.goto(server.url + '/console/sms');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
});
