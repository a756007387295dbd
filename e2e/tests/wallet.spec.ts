/*
 * Checks the wallet's withdrawal from the tap to the request and its answer: accepted, refused,
 * lost or still on its way. A test prepares the bank account and any earnings on the server first,
 * because the wallet shows the balance it was opened with. openWallet then goes through the
 * personal center, and the recorded posts show which amount was asked for.
 */
import type { Page } from '@playwright/test';
import { setFault, type TestServer } from '../../server/src/testing';
import { expect, header, posts, seen } from '../support/fixtures';
import { holdPosts } from '../support/holdPosts';
import { earn, openPersonalCenter, personalTest as test, setBankAccount, TODAY } from '../support/personal';

const WITHDRAW = '/Jieszx/tsfTianjtxjl';
const RULES = [
  '1.提现周期：每月5号提现上一个月的收入。',
  '2.提现金额：每笔提现需大于100元。',
  '3.提现账户：可以选择工行、农行、中行、建行、支付宝等。',
  '4.提现费率：0元/笔。',
  '5.受限于银行系统规则，请所有商户仔细核对银行提现帐号，由于银行账号原因引起的提现失败会扣除手续费，且资金返回周期为T+1，感谢配合。',
  '温馨提示：一般到账为2个工作日，实际到账日期和你所绑定的银行相关，如遇节假日顺延。',
];

// Holds for the whole file: the withdrawal day is set to today, so the day itself is no reason for
// a refusal.
test.use({ withdrawalDay: TODAY() });

async function openWallet(page: Page, server: TestServer, balance: string): Promise<void> {
  await openPersonalCenter(page, server);
  // The balance is part of the button's name, so this step also checks the amount shown in the
  // personal center.
  await page.getByRole('button', { name: `钱包 提现日 ${balance}` }).tap();
  await expect(header(page, '钱包')).toBeVisible();
}

const dialog = (page: Page) => page.getByRole('dialog');

test('asks for the whole balance at once; after the alert the same balance is shown again', async ({ page, server }) => {
  await setBankAccount(server);
  // Earned before the wallet opens; 350 is shown and sent with two decimals, as 350.00.
  await earn(server, '350');
  await openWallet(page, server, '350.00');
  await expect(seen(page, '余额：350.00')).toBeVisible();
  await expect(page.getByRole('heading', { name: '使用规则' })).toBeVisible();
  for (const line of RULES) await expect(seen(page, line)).toBeVisible();
  await page.getByRole('button', { name: '申请提现' }).tap();
  await expect(dialog(page).getByText('提现申请已提交，一般2个工作日内到账', { exact: true })).toBeVisible();
  expect(posts(server, WITHDRAW).map((r) => r.fields)).toEqual([{ benqktxje: '350.00' }]);
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  // The server has lowered the balance; the wallet still shows what it was opened with.
  await expect(seen(page, '余额：350.00')).toBeVisible();
  await expect(header(page, '钱包')).toBeVisible();
});

test('a refusal shows "提现失败,请重试！", not the server’s text; a zero balance is still sent', async ({ page, server }) => {
  await setBankAccount(server);
  // Nothing was earned, so the balance is 0.00. The page does not stop the request, and the
  // refusal comes from the server.
  await openWallet(page, server, '0.00');
  await page.getByRole('button', { name: '申请提现' }).tap();
  await expect(dialog(page).getByText('提现失败,请重试！', { exact: true })).toBeVisible();
  expect(posts(server, WITHDRAW).map((r) => r.fields)).toEqual([{ benqktxje: '0.00' }]);
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(seen(page, '余额：0.00')).toBeVisible();
});

test('no reply: the network alert', async ({ page, server }) => {
  await setBankAccount(server);
  await earn(server, '350');
  setFault(server, WITHDRAW, 'drop');
  await openWallet(page, server, '350.00');
  await page.getByRole('button', { name: '申请提现' }).tap();
  await expect(dialog(page).getByText('网络连接错误，请检查网络', { exact: true })).toBeVisible();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(seen(page, '余额：350.00')).toBeVisible();
});

test('a second tap while the request is out sends nothing more', async ({ page, server }) => {
  await setBankAccount(server);
  await earn(server, '350');
  await openWallet(page, server, '350.00');
  // Must be in place before the tap, so that the request is caught and stays unanswered while the
  // second tap is made.
  const withdrawal = await holdPosts(page, WITHDRAW);
  const button = page.getByRole('button', { name: '申请提现' });
  await button.tap();
  await expect(button).toBeDisabled();
  // The button is disabled, so a normal tap would wait for it; force taps regardless.
  await button.tap({ force: true });
  await expect.poll(withdrawal.sent).toBe(1);
  withdrawal.release();
  await expect(dialog(page).getByText('提现申请已提交，一般2个工作日内到账', { exact: true })).toBeVisible();
  // Counted again after the answer, when a request set off by the second tap would have shown up;
  // the server's own record below confirms it.
  expect(withdrawal.sent()).toBe(1);
  expect(posts(server, WITHDRAW)).toHaveLength(1);
});
