/**
 * Shared steps of the message, activity and help tests: the content tables emptied (the first start
 * puts demo content there), the certified assessor logged in on the home screen, and its entries.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../../server/src/testing';
import { clearContent } from '../../server/src/contentTesting';
import { ACCOUNTS, expect, header, logIn } from '../support/fixtures';

export const NETWORK_ALERT = '网络连接错误，请检查网络';

/** Empties the content tables, then logs the certified assessor in and waits for the home screen. */
export async function homeWithoutContent(page: Page, server: TestServer): Promise<void> {
  await clearContent(server.db);
  await page.goto(server.url + '/');
  await logIn(page, ACCOUNTS.certified);
  await expect(header(page, '首页')).toBeVisible();
}

/** Taps one of the home screen's entries: 帮助, 活动 or 消息. */
export async function openEntry(page: Page, text: '帮助' | '活动' | '消息'): Promise<void> {
  await page.getByRole('navigation').getByText(text, { exact: true }).tap();
}

/** Answers every post to `path` with this envelope instead of the server (for replies it never gives). */
export async function answerWith(page: Page, path: string, body: unknown): Promise<void> {
  await page.route((url) => url.pathname === path, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}
