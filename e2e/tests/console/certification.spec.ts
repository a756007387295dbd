/*
 * Plays a certification review from both sides: a reviewer refuses the waiting account with a
 * reason, then approves it after it is set back to waiting. After each decision the database is
 * read and a fresh phone logs in, so the outcome is seen in the stored status and in the screen
 * the assessor lands on. The steps build on each other, and the messages checked last come from
 * both decisions.
 */
import type { Browser, Page } from '@playwright/test';
import { findAccountByMobile, type TestServer } from '../../../server/src/testing';
import { ACCOUNTS, header, logIn, seen } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';
import { openEntry } from '../contentFlow';

const PENDING = ACCOUNTS.pending;

/** The assessor's phone: a fresh phone-sized browser with the app logged in as the waiting account. */
async function phoneOf(browser: Browser, server: TestServer): Promise<Page> {
  // Each call starts with empty storage, so the login meets the account's present status. Callers
  // end it through the page's context.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const app = await phone.newPage();
  await app.goto(server.url + '/');
  await logIn(app, PENDING);
  return app;
}

test('a reviewer reads the waiting account\'s fields and photographs, refuses it with a reason the assessor receives, and approves it once resubmitted', async ({ page, server, browser, signInAs }) => {
  await signInAs('review');
  await page.getByRole('menuitem', { name: '认证审核' }).click();
  await expect(page.getByRole('heading', { name: '认证审核' })).toBeVisible();
  // The card's name begins with the mobile number and a space; the anchor keeps the number from
  // matching further inside another name.
  const card = page.getByRole('article', { name: new RegExp(`^${PENDING} `) });
  await expect(card).toContainText('51010519880101123X');
  await expect(card).toContainText('川A6B789');
  await expect(card).toContainText('四川省成都市');
  await expect(card).toContainText('本科');
  for (const heading of ['身份证(头像面)', '身份证(国徽面)', '驾驶证照片', '行驶证照片']) {
    const picture = card.getByRole('img', { name: heading });
    await expect(picture).toBeVisible();
    // A picture that failed to load can still count as visible, but its natural width is 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  // Only the waiting account: the one refused before is not listed.
  await expect(page.getByRole('article', { name: new RegExp(`^${ACCOUNTS.failed} `) })).toHaveCount(0);
  await expectAccessible(page);

  await card.getByRole('button', { name: `不通过${PENDING}的认证` }).click();
  const dialog = page.getByRole('dialog', { name: '认证不通过' });
  // Confirming with an empty reason must be refused and leave the dialog open, since the next
  // steps go on in it.
  await dialog.getByRole('button', { name: '确定不通过' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请填写理由');
  await dialog.getByLabel('理由').fill('<b>身份证照片</b>不清晰');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '确定不通过' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('暂无待审核的认证')).toBeVisible();

  const account = (await findAccountByMobile(server.db, PENDING))!;
  expect(account.zhanghrz).toBe('认证失败');
  // On the phone the assessor is offered re-certification.
  const refusedApp = await phoneOf(browser, server);
  await expect(header(refusedApp, '查看认证')).toBeVisible();
  await expect(seen(refusedApp, '提示：当前账户认证失败，是否重新认证？')).toBeVisible();
  await refusedApp.context().close();

  // Resubmitted from the phone: waiting again, and approved.
  await server.db.updateTable('accounts').set({ zhanghrz: '待认证' }).where('id', '=', account.id).execute();
  // The list was loaded before that change, so it has to be fetched again.
  await page.reload();
  // `exact` is essential: 通过…的认证 is also contained in the name of the refusing button, 不通过…的认证.
  await page.getByRole('button', { name: `通过${PENDING}的认证`, exact: true }).click();
  await expect(page.getByText('暂无待审核的认证')).toBeVisible();
  expect((await findAccountByMobile(server.db, PENDING))!.zhanghrz).toBe('已认证');

  // The assessor now reaches home, and reads both decisions in the message center, the refusal with its reason as typed.
  const app = await phoneOf(browser, server);
  await expect(header(app, '首页')).toBeVisible();
  await openEntry(app, '消息');
  await expect(header(app, '消息中心')).toBeVisible();
  // The tags in the reason must come through as plain characters, from the reviewer's input to the
  // assessor's message.
  await expect(seen(app, '您的认证未通过，原因：<b>身份证照片</b>不清晰。请修改资料后重新认证')).toBeVisible();
  await expect(seen(app, '您的认证已通过，现在可以接单了')).toBeVisible();
  await app.context().close();
});
