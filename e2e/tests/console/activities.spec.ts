/*
 * Follows one activity through its life: an administrator creates it in the console, an assessor
 * sees it on a phone, and the administrator deletes it. Console and phone run in separate browser
 * contexts against the same server, so the two logins do not disturb each other. The content table
 * is emptied first, because the test starts and ends on the empty list.
 */
import { devices } from '@playwright/test';
import { clearContent } from '../../../server/src/contentTesting';
import { ACCOUNTS, header, logIn } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';

/**
 * Built from local date parts, since toISOString() gives the UTC day, which can be a day off.
 * Months count from 0, and padding turns 5 March into "03-05".
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('an administrator publishes an activity the assessors of its company see, and deletes it', async ({ page, server, browser, signInAs }) => {
  await clearContent(server.db);
  const today = new Date();
  const nextWeek = new Date(today.getTime() + 7 * 86_400_000);
  await signInAs('admin');
  await page.getByRole('menuitem', { name: '活动' }).click();
  await expect(page.getByRole('heading', { name: '活动', exact: true })).toBeVisible();
  await expect(page.getByText('暂无活动')).toBeVisible();

  await page.getByRole('button', { name: '新建活动' }).click();
  const dialog = page.getByRole('dialog', { name: '新建活动' });
  await dialog.getByLabel('名称').fill('春季接单奖励');
  await dialog.getByLabel('类型').fill('奖励');
  // The dates are entered the wrong way round on purpose, to provoke the refusal checked below.
  await dialog.getByLabel('开始日期').fill(iso(nextWeek));
  // Enter makes the date picker take over the typed text.
  await dialog.getByLabel('开始日期').press('Enter');
  await dialog.getByLabel('结束日期').fill(iso(today));
  await dialog.getByLabel('结束日期').press('Enter');
  await dialog.getByLabel('活动内容').fill('<b>每单</b>加奖10元');
  await expect(dialog.getByRole('complementary', { name: '手机预览' })).toContainText('活动内容：<b>每单</b>加奖10元');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '创建活动' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('结束日期不能早于开始日期');

  // The refusal left the dialog open with its texts, so the dates are all that has to be entered
  // again.
  await dialog.getByLabel('开始日期').fill(iso(today));
  await dialog.getByLabel('开始日期').press('Enter');
  await dialog.getByLabel('结束日期').fill(iso(nextWeek));
  await dialog.getByLabel('结束日期').press('Enter');
  await dialog.getByRole('button', { name: '创建活动' }).click();
  await expect(dialog).toBeHidden();
  const row = page.getByRole('row').filter({ hasText: '春季接单奖励' });
  await expect(row).toContainText(`${iso(today)} ~ ${iso(nextWeek)}`);
  await expect(row).toContainText('<b>每单</b>加奖10元');

  // Blocking service workers keeps a cached answer from standing in for the server's. A context
  // opened by hand is also closed by hand, below.
  const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', serviceWorkers: 'block' });
  const app = await phone.newPage();
  await app.goto(server.url + '/');
  await logIn(app, ACCOUNTS.certified);
  await expect(header(app, '首页')).toBeVisible();
  await app.getByRole('navigation').getByText('活动', { exact: true }).tap();
  await expect(header(app, '活动中心')).toBeVisible();
  await expect(app.getByRole('heading', { name: '春季接单奖励' })).toBeVisible();
  await expect(app.getByText('活动类型：奖励').filter({ visible: true })).toBeVisible();
  await phone.close();

  await row.getByRole('button', { name: '删除春季接单奖励' }).click();
  await page.getByRole('dialog', { name: '删除活动' }).getByRole('button', { name: '确定删除' }).click();
  await expect(page.getByText('暂无活动')).toBeVisible();
});
