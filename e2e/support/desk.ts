/**
 * The dispatcher console as the desk works it, in a browser of its own: signed in with the password
 * the server generated at its first start (kept in its data folder), a result decided from the review
 * queue.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { TestServer } from '../../server/src/testing';
import { expect } from './fixtures';

/** Signs `page` in to the console with the password the server generated, landing on the order list. */
export async function signInAtDesk(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url + '/console/classic');
  await page.getByLabel('调度台密码').fill(readFileSync(join(server.dataDir, 'console-password'), 'utf8').trim());
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('link', { name: '认证审核' })).toBeVisible();
}

/** Passes ("通过") or fails ("不通过") the result of the order numbered `bianh`, with the reviewer's explanation. */
export async function reviewAtDesk(browser: Browser, server: TestServer, bianh: string, decision: '通过' | '不通过', shuom: string): Promise<void> {
  const desk = await browser.newContext();
  try {
    const page = await desk.newPage();
    await signInAtDesk(page, server);
    await page.goto(server.url + '/console/classic/review');
    const result = page.locator('section').filter({ has: page.getByRole('heading', { name: new RegExp(`^${bianh} `) }) });
    await result.getByLabel('审核说明').fill(shuom);
    await result.getByRole('button', { name: decision, exact: true }).click();
    await expect(page.getByText('暂无待审核的结果')).toBeVisible();
  } finally {
    await desk.close();
  }
}
