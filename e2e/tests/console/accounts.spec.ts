/*
 * Checks the console's account pages from search to payout. Nickname, earnings and a withdrawal
 * are first written straight to the database for one assessor; an administrator then finds the
 * account, opens it, compares balance and turnover, and marks the request as paid. Several seeded
 * texts contain HTML tags, and the page must show them letter for letter.
 */
import { findAccountByMobile } from '../../../server/src/testing';
import { addOrderEarnings, addWithdrawalEntry } from '../../../server/src/db/ledger';
import { setNickname } from '../../../server/src/db/profile';
import { insertWithdrawal } from '../../../server/src/db/withdrawals';
import { createOrder } from '../../../server/src/testing';
import { ACCOUNTS } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';

const BANK = { kaihhmc: '<b>银行</b>', kaihhzh: '6217000000000000', huzxm: '张三' };

test('an administrator finds an assessor, reads their balance and turnover as text, and pays their request once', async ({ page, server, signInAs }) => {
  const { id } = (await findAccountByMobile(server.db, ACCOUNTS.certified))!;
  await setNickname(server.db, id, '<i>甄</i>勘查');
  // Amounts are in hundredths of a yuan: 300_00 is 30000 and shows as ￥300.00.
  await addOrderEarnings(server.db, id, Number(await createOrder(server.db)), 300_00, '<script>alert(1)</script>');
  const request = await insertWithdrawal(server.db, id, 300_00, '2026-03', BANK);
  // The request alone does not touch the ledger. This entry books it, and 300.00 earned less
  // 300.00 withdrawn gives the balance of ￥0.00 expected below.
  await addWithdrawalEntry(server.db, id, request, 300_00);

  await signInAs('admin');
  await page.getByRole('menuitem', { name: '账户' }).click();
  await expect(page.getByRole('heading', { name: '账户' })).toBeVisible();
  await page.getByLabel('搜索').fill('<i>甄');
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByRole('row').filter({ hasText: ACCOUNTS.certified });
  // The heading row counts as a row, so 2 means exactly one account was found.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(row).toContainText('<i>甄</i>勘查');
  await expect(row).toContainText('￥0.00');
  await expect(row.getByRole('cell').last()).toHaveText('1');
  await expectAccessible(page);

  await page.getByLabel('搜索').fill('139');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('没有找到公估人')).toBeVisible();
  // The first nine digits are enough: the search takes part of a mobile number as well as part of
  // a nickname.
  await page.getByLabel('搜索').fill(ACCOUNTS.certified.slice(0, 9));
  await page.getByRole('button', { name: '查询' }).click();
  await row.getByRole('link', { name: ACCOUNTS.certified }).click();

  await expect(page.getByRole('heading', { name: `公估人 ${ACCOUNTS.certified}` })).toBeVisible();
  const balance = page.locator('.el-descriptions');
  await expect(balance).toContainText('余额￥0.00');
  await expect(balance).toContainText('累计收入￥300.00');
  await expect(balance).toContainText('累计提现￥300.00');
  const turnover = page.getByLabel('流水');
  await expect(turnover.getByRole('row').filter({ hasText: '<script>alert(1)</script>' })).toContainText('+300.00');
  await expect(turnover.getByRole('row').filter({ hasText: '提现' })).toContainText('-300.00');
  const withdrawal = page.getByLabel('提现申请').getByRole('row').filter({ hasText: '￥300.00' });
  await expect(withdrawal).toContainText('<b>银行</b>');
  await expect(withdrawal).toContainText('待打款');
  await expectAccessible(page);

  await withdrawal.getByRole('button', { name: /已打款$/ }).click();
  await page.getByRole('dialog', { name: '确认打款' }).getByRole('button', { name: '确认已打款' }).click();
  await expect(withdrawal).toContainText('已打款');
  // With its button gone, the row offers no way to pay the same request again.
  await expect(withdrawal.getByRole('button')).toHaveCount(0);
  const notices = await server.db.selectFrom('messages').select('neir').where('account_id', '=', id).where('neir', '=', '您的提现300.00元已打款，请注意查收').execute();
  // Exactly one message, so a single payout must not notify the assessor twice.
  expect(notices).toHaveLength(1);
});
