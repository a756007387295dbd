/**
 * The dispatcher console as the desk works it, in a browser of its own: the classic pages signed in
 * with the password the server generated at its first start (kept in its data folder), and a
 * result decided from the console's review queue by a clerk of role review.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { createStaff } from '../../server/src/desk/staff';
import type { TestServer } from '../../server/src/testing';
import { expect } from './fixtures';

/** Signs `page` in to the classic console with the password the server generated, landing on the order list. */
export async function signInAtDesk(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url + '/console/classic');
  await page.getByLabel('调度台密码').fill(readFileSync(join(server.dataDir, 'console-password'), 'utf8').trim());
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('link', { name: '认证审核' })).toBeVisible();
}

const REVIEWER = { loginName: 'reviewer', displayName: '审核员', role: 'review', password: 'reviewer-pass-1' } as const;

/**
 * Passes ("通过") or fails ("不通过") the result of the order numbered `bianh`, with the reviewer's
 * explanation, as a clerk of role review at 1366×768 (made the first time).
 */
export async function reviewAtDesk(browser: Browser, server: TestServer, bianh: string, decision: '通过' | '不通过', shuom: string): Promise<void> {
  await createStaff(server.db, server.app.passwords, REVIEWER);
  const desk = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
  try {
    const page = await desk.newPage();
    await page.goto(server.url + '/console/login');
    await page.getByLabel('登录名').fill(REVIEWER.loginName);
    await page.getByLabel('密码', { exact: true }).fill(REVIEWER.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('menuitem', { name: '结果审核' }).click();
    await page.getByRole('row').filter({ hasText: bianh }).getByRole('link', { name: `审核${bianh}` }).click();
    await page.getByLabel('审核说明').fill(shuom);
    await page.getByRole('button', { name: decision, exact: true }).click();
    await expect(page.getByRole('heading', { name: '结果审核' })).toBeVisible();
    await expect(page.getByRole('row').filter({ hasText: bianh })).toHaveCount(0);
  } finally {
    await desk.close();
  }
}
