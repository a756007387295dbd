/*
 * Takes a feedback from the database through the console to the assessor's phone. The feedback is
 * stored directly through the server's own function, an administrator answers it or marks it
 * handled, and the phone is then opened to see whether a message came. The phone logs in after the
 * desk has acted, so its message list is loaded with the outcome already in place. A last test
 * checks that a dispatch clerk can reach the page neither by the menu nor by its address.
 */
import { devices, type Browser } from '@playwright/test';
import { addFeedback } from '../../../server/src/db/feedback';
import { findAccountByMobile } from '../../../server/src/db/accounts';
import { clearContent } from '../../../server/src/contentTesting';
import type { TestServer } from '../../../server/src/testing';
import { ACCOUNTS, header, logIn } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';

/** A feedback sent from the phone of `mobile`. */
async function feedbackFrom(server: TestServer, mobile: string, neir: string, at: number): Promise<void> {
  const account = await findAccountByMobile(server.db, mobile);
  await addFeedback(server.db, account!.id, neir, at);
}

/** The assessor's phone: logged in, the message center open. */
async function messageCenter(browser: Browser, server: TestServer, mobile: string) {
  // A separate context keeps the assessor's session apart from the clerk's, which lives in the
  // test's own page.
  const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await phone.newPage();
  await page.goto(server.url + '/');
  await logIn(page, mobile);
  // The home header shows that the login has gone through; the navigation is tapped only after
  // that.
  await expect(header(page, '首页')).toBeVisible();
  await page.getByRole('navigation').getByText('消息', { exact: true }).tap();
  await expect(header(page, '消息中心')).toBeVisible();
  // Closing goes to the context, not just the page, so the session ends with it. The caller has to
  // call close when done.
  return { page, close: () => phone.close() };
}

test('an administrator answers a feedback; the assessor reads the answer in the message center', async ({ page, server, browser, signInAs }) => {
  // Rows are told apart by mobile number below. An older feedback from the same assessor would
  // make such a locator match two rows and fail.
  await clearContent(server.db);
  const sent = Date.now() - 60_000;
  await feedbackFrom(server, ACCOUNTS.certified, '<img src=x onerror=alert(1)>接单提醒的声音太小', sent);
  // One second later than the first, so the two have a definite order in time.
  await feedbackFrom(server, ACCOUNTS.notCertified, '希望增加夜间模式', sent + 1000);

  await signInAs('admin');
  await page.getByRole('menuitem', { name: '意见反馈' }).click();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  const rows = page.getByRole('row');
  // Newest first; what the assessor typed is shown as they typed it, never as markup.
  await expect(rows.filter({ hasText: ACCOUNTS.notCertified })).toContainText('希望增加夜间模式');
  const row = page.getByRole('row').filter({ hasText: ACCOUNTS.certified });
  await expect(row).toContainText('<img src=x onerror=alert(1)>接单提醒的声音太小');
  // Had the text been taken as markup, an image with the source x would exist in the page; none
  // may.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(row).toContainText('未处理');
  await expectAccessible(page);

  await row.getByRole('button', { name: '回复' }).click();
  const dialog = page.getByRole('dialog', { name: '回复反馈' });
  // An empty answer is refused in the dialog and nothing is sent, so the row is still open for the
  // real answer.
  await dialog.getByRole('button', { name: '发送回复' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请填写回复内容');
  await dialog.getByLabel('回复内容').fill('已调大提醒音量，请更新后试用');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '发送回复' }).click();
  await expect(dialog).toBeHidden();
  await expect(row).toContainText('已调大提醒音量，请更新后试用');
  await expect(row).toContainText('已处理');
  // An answered feedback cannot be answered a second time. The row stays in view until the list is
  // loaded again.
  await expect(row.getByRole('button', { name: '回复' })).toBeDisabled();

  // Answered, it leaves the list of those not yet handled; the other waits there.
  await page.reload();
  await expect(rows.filter({ hasText: ACCOUNTS.notCertified })).toBeVisible();
  await expect(rows.filter({ hasText: ACCOUNTS.certified })).toHaveCount(0);
  // force skips Playwright's checks that the input can be clicked, but check still fails if the
  // radio does not end up chosen.
  await page.getByRole('radio', { name: '已处理' }).check({ force: true });
  await expect(rows.filter({ hasText: ACCOUNTS.certified })).toContainText('已调大提醒音量，请更新后试用');

  const phone = await messageCenter(browser, server, ACCOUNTS.certified);
  await expect(phone.page.getByText('您的意见反馈已回复：已调大提醒音量，请更新后试用')).toBeVisible();
  await phone.close();
});

test('an administrator marks a feedback handled without an answer: no message reaches the assessor', async ({ page, server, browser, signInAs }) => {
  await clearContent(server.db);
  await feedbackFrom(server, ACCOUNTS.certified, '地图有时不准', Date.now());
  await signInAs('admin');
  await page.getByRole('menuitem', { name: '意见反馈' }).click();
  const row = page.getByRole('row').filter({ hasText: ACCOUNTS.certified });
  // Handled this way, the feedback is closed without the reply dialog, and so without any text for
  // the assessor.
  await row.getByRole('button', { name: '标为已处理' }).click();
  await expect(row).toContainText('已处理');
  await expect(row.getByRole('button', { name: '标为已处理' })).toBeDisabled();

  const phone = await messageCenter(browser, server, ACCOUNTS.certified);
  // The list has loaded (its footer says the end is reached) and holds no answer.
  await expect(phone.page.locator('.paged-list').filter({ visible: true }).locator('.paged-list__footer')).toHaveText(/没有更多|暂无/);
  // A count of zero would pass at once on a list still loading, so the footer has to be awaited
  // before this line.
  await expect(phone.page.getByText(/意见反馈已回复/)).toHaveCount(0);
  await phone.close();
});

test('a dispatch clerk has no feedback page', async ({ page, server, signInAs }) => {
  await signInAs('dispatch');
  await expect(page.getByRole('menuitem', { name: '意见反馈' })).toHaveCount(0);
  // The missing menu entry alone would not keep the clerk out; the address typed by hand must lead
  // to the home page as well.
  await page.goto(server.url + '/console/feedback');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
});
