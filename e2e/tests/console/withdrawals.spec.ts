/*
 * Follows a withdrawal request from the assessor's balance to the administrator's decision. Each
 * request is seeded through the database functions, then refused or marked paid in the console;
 * for a refusal, the assessor's phone is opened before and after to compare the balance. Amounts
 * are whole cents in the database and yuan with two decimals on the screens.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { findAccountByMobile, type TestServer } from '../../../server/src/testing';
import { addOrderEarnings, addWithdrawalEntry } from '../../../server/src/db/ledger';
import { insertWithdrawal } from '../../../server/src/db/withdrawals';
import { createOrder } from '../../../server/src/testing';
import { ACCOUNTS, header, logIn } from '../../support/fixtures';
import { openEntry } from '../contentFlow';
import { expect, expectAccessible, test } from '../../support/console';

/**
 * Stored with the request; the payment dialog must repeat the name, bank and account number from
 * here.
 */
const BANK = { kaihhmc: '中国工商银行成都春熙支行', kaihhzh: '6222020402001234567', huzxm: '张勘查' };

/** The certified assessor earned `cents` and asked for all of it: the balance is nothing until the desk decides. */
async function requested(server: TestServer, cents: number): Promise<void> {
  // The earning is booked first and the withdrawal entry last, because that entry needs the id
  // insertWithdrawal returns. With 35000 cents, the balance goes up by 350.00 and back to 0.00.
  const { id } = (await findAccountByMobile(server.db, ACCOUNTS.certified))!;
  await addOrderEarnings(server.db, id, Number(await createOrder(server.db)), cents, '查勘费');
  const request = await insertWithdrawal(server.db, id, cents, '2026-03', BANK);
  await addWithdrawalEntry(server.db, id, request, cents);
}

/** The assessor's phone: a context of its own, as the app's tests run. */
async function phone(browser: Browser, server: TestServer): Promise<Page> {
  // Phone settings from the device profile, with touch, so the steps can use tap. Service workers
  // are blocked, so none can answer requests in place of the server.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await logIn(page, ACCOUNTS.certified);
  await expect(header(page, '首页')).toBeVisible();
  return page;
}

/** The personal center's 钱包 row, the balance (余额) at its end (no bank account: not withdrawable). */
const wallet = (page: Page) => page.getByText(/^钱包提现日/);

/**
 * Finds the row by the assessor's mobile number; it stands for a single request because each test
 * here seeds just one.
 */
const requestRow = (page: Page) => page.getByRole('row').filter({ hasText: ACCOUNTS.certified });

test('an administrator refuses a withdrawal with a reason: the phone reads why, and the amount is back on its balance', async ({ page, server, browser, signInAs }) => {
  await requested(server, 350_00);
  const before = await phone(browser, server);
  await before.getByRole('button', { name: '个人中心' }).tap();
  // The row's texts run together: the label, the withdrawal day, then the balance, here 0.00.
  await expect(wallet(before)).toHaveText('钱包提现日每月5号0.00');
  // This phone is closed before the decision. The later check opens a new one, which has to load
  // the balance from the server.
  await before.context().close();

  await signInAs('admin');
  await page.getByRole('menuitem', { name: '提现' }).click();
  await expect(page.getByRole('heading', { name: '提现' })).toBeVisible();
  await expect(requestRow(page)).toContainText('￥350.00');
  await expect(requestRow(page)).toContainText('待打款');
  await expectAccessible(page);

  // The button's accessible name holds the mobile number and the amount, so the click also checks
  // which request it belongs to.
  await requestRow(page).getByRole('button', { name: `拒绝${ACCOUNTS.certified}的提现350.00元` }).click();
  const dialog = page.getByRole('dialog', { name: '拒绝提现' });
  // An empty reason is refused inside the dialog, which stays open for the reason to be typed.
  await dialog.getByRole('button', { name: '确定拒绝' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请填写理由');
  await dialog.getByLabel('理由').fill('户名与认证姓名不符');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '确定拒绝' }).click();
  await expect(dialog).toBeHidden();
  await expect(requestRow(page)).toContainText('已拒绝');
  await expect(requestRow(page)).toContainText('原因：户名与认证姓名不符');
  // A decided request offers no further action, neither paying nor refusing again.
  await expect(requestRow(page).getByRole('button')).toHaveCount(0);

  // The phone: the balance back, and the message saying why.
  const assessor = await phone(browser, server);
  await assessor.getByRole('button', { name: '个人中心' }).tap();
  await expect(wallet(assessor)).toHaveText('钱包提现日每月5号350.00');
  await assessor.getByRole('button', { name: '返回' }).tap();
  await openEntry(assessor, '消息');
  await expect(header(assessor, '消息中心')).toBeVisible();
  await expect(assessor.getByText('您的提现350.00元未通过，原因：户名与认证姓名不符。该金额已退回余额')).toBeVisible();
  await assessor.context().close();
});

test('an administrator marks a request paid, filters the list and exports it as a spreadsheet', async ({ page, server, signInAs }) => {
  await requested(server, 120_00);
  await signInAs('admin');
  await page.getByRole('menuitem', { name: '提现' }).click();
  await requestRow(page).getByRole('button', { name: `标记${ACCOUNTS.certified}的提现120.00元已打款` }).click();
  const dialog = page.getByRole('dialog', { name: '确认打款' });
  await expect(dialog).toContainText('张勘查（中国工商银行成都春熙支行 6222020402001234567）打款 ￥120.00');
  await dialog.getByRole('button', { name: '确认已打款' }).click();
  await expect(requestRow(page)).toContainText('已打款');

  // Waiting to be paid: it is no longer listed; paid, it is.
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('暂无提现申请')).toBeVisible();
  // The select's box, around its input (which Element Plus keeps too small to take a click).
  await page.getByRole('combobox', { name: '状态' }).locator('xpath=ancestor::div[contains(@class, "el-select__wrapper")]').click();
  await page.getByRole('option', { name: '已打款' }).click();
  await page.getByLabel('手机号').fill(ACCOUNTS.certified);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(requestRow(page)).toContainText('已打款');

  // The wait starts before the click and is awaited after it, as a download that began earlier
  // would be missed.
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出表格' }).click();
  const file = await saved;
  // The date is matched by its form alone, so the test does not depend on the day it runs.
  expect(file.suggestedFilename()).toMatch(/^提现记录-\d{4}-\d{2}-\d{2}\.xlsx$/);

  // A number that belongs to no assessor gives an alert, unlike a known one without matching
  // requests, which gives the empty-list text.
  await page.getByLabel('手机号').fill('13999999999');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByRole('alert')).toHaveText('没有这个公估人');
  await expectAccessible(page);
});

test('a dispatch clerk has no withdrawals page, asked for by its address either', async ({ page, server, signInAs }) => {
  await signInAs('dispatch');
  await expect(page.getByRole('menuitem', { name: '提现' })).toHaveCount(0);
  await page.goto(server.url + '/console/withdrawals');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
});
