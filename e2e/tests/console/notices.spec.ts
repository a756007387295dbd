/*
 * Sends notices from the console, one to a single assessor and one to all, and checks who receives
 * which. An unknown number is tried first, to show that a refusal keeps the text typed so far, and
 * the same text then goes out to a known assessor. One recipient is checked on a phone, the other
 * through the stored messages. The second test shows that a review clerk has no way to the page.
 */
import { devices, type Browser } from '@playwright/test';
import { clearContent } from '../../../server/src/contentTesting';
import { findAccountByMobile } from '../../../server/src/db/accounts';
import { listMessages } from '../../../server/src/db/messages';
import type { TestServer } from '../../../server/src/testing';
import { ACCOUNTS, header, logIn } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';

/** The assessor's phone: logged in, the message center open. */
async function messageCenter(browser: Browser, server: TestServer, mobile: string) {
  const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await phone.newPage();
  await page.goto(server.url + '/');
  await logIn(page, mobile);
  await expect(header(page, '首页')).toBeVisible();
  await page.getByRole('navigation').getByText('消息', { exact: true }).tap();
  await expect(header(page, '消息中心')).toBeVisible();
  return { page, close: () => phone.close() };
}

test('a dispatch clerk sends a notice to one assessor and one to all; each assessor gets what was meant for them', async ({ page, server, browser, signInAs }) => {
  // The page is expected to start with 暂无消息, and the last check compares a complete list, so
  // earlier messages must be gone.
  await clearContent(server.db);
  await signInAs('dispatch');
  await page.getByRole('menuitem', { name: '消息' }).click();
  await expect(page.getByRole('heading', { name: '消息', exact: true })).toBeVisible();
  await expect(page.getByText('暂无消息')).toBeVisible();

  // Refused: an assessor the store does not know; nothing is sent and the text stays.
  await page.getByLabel('手机号').fill('13999999999');
  await page.getByLabel('消息内容').fill('<b>请</b>尽快完成认证');
  // The preview shows the tags as typed characters, the same way the phone is expected to show
  // them later.
  await expect(page.getByRole('complementary', { name: '手机预览' })).toContainText('<b>请</b>尽快完成认证');
  await expectAccessible(page);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('alert')).toHaveText('公估人不存在');
  await expect(page.getByLabel('消息内容')).toHaveValue('<b>请</b>尽快完成认证');

  // Only the number is replaced; the message is the one left over from the refused try.
  await page.getByLabel('手机号').fill(ACCOUNTS.certified);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('status')).toHaveText(`已发送给 ${ACCOUNTS.certified}`);
  // After a success the text is cleared, in contrast to the refusal above, so a second click
  // cannot repeat the notice.
  await expect(page.getByLabel('消息内容')).toHaveValue('');

  await page.getByText('全部公估人', { exact: true }).click();
  // A notice to all has no single recipient, and the number field goes away with that choice.
  await expect(page.getByLabel('手机号')).toHaveCount(0);
  await page.getByLabel('消息内容').fill('今晚22点系统维护');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('status')).toHaveText('已发送给全部公估人');
  const rows = page.getByRole('row');
  // Row 0 is the heading, and the newest notice comes first. Recipient and text stand without a
  // space between them because the texts of neighbouring cells are joined directly.
  await expect(rows.nth(1)).toContainText('全部公估人今晚22点系统维护');
  await expect(rows.nth(2)).toContainText(`${ACCOUNTS.certified}<b>请</b>尽快完成认证`);
  await expectAccessible(page);

  // The text reaches the phone as typed, shown as text.
  const phone = await messageCenter(browser, server, ACCOUNTS.certified);
  await expect(phone.page.getByText('今晚22点系统维护').filter({ visible: true })).toBeVisible();
  await expect(phone.page.getByText('<b>请</b>尽快完成认证', { exact: true }).filter({ visible: true })).toBeVisible();
  await phone.close();
  // The other assessor (not yet certified, so not on the home screen) holds only the one to all.
  const other = await findAccountByMobile(server.db, ACCOUNTS.notCertified);
  // Comparing the whole list proves both halves: the notice to all arrived, and the one addressed
  // to the other assessor did not.
  expect((await listMessages(server.db, other!.id, 1)).map((m) => m.neir)).toEqual(['今晚22点系统维护']);
});

test('a review clerk has no notices page', async ({ page, server, signInAs }) => {
  await signInAs('review');
  await expect(page.getByRole('menuitem', { name: '消息' })).toHaveCount(0);
  // Without the menu entry the page is tried by its address, which must end on the home page.
  await page.goto(server.url + '/console/notices');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
});
