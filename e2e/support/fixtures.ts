import { test as base, expect, type Page } from '@playwright/test';
import { pageChecks, type PageChecks } from './pageChecks';
import { accessibilityFaults } from './accessibility';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../../server/src/testing';
import { installSpies } from './spies';

/** The two web builds of the app: the plain one, and one where the navigation app counts as installed. */
export const APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));
export const APP_DIST_AMAP = fileURLToPath(new URL('../../app/dist-amap', import.meta.url));

export const PASSWORD = 'a123456';
export const ACCOUNTS = {
  certified: '13800000001',
  notCertified: '13800000002',
  pending: '13800000003',
  failed: '13800000004',
} as const;

interface Fixtures extends PageChecks {
  /** Which build this test serves. */
  appDir: string;
  /** A fresh reference server with its own data folder, serving the app. */
  server: TestServer;
  /** The app opened at its first screen. */
  app: Page;
}

export const test = base.extend<Fixtures>({
  appDir: [APP_DIST, { option: true }],
  server: async ({ appDir }, use) => {
    const server = await startTestServer({ appDir });
    await use(server);
    await server.close();
  },
  page: async ({ page }, use) => {
    await installSpies(page);
    await use(page);
  },
  app: async ({ page, server }, use) => {
    await page.goto(server.url + '/');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await use(page);
  },
  ...pageChecks,
});

/**
 * Checks the screen shown now for serious or critical accessibility violations; for tests that pass
 * through several screens (the last one is checked after every test anyway). A paused page clock runs
 * again afterwards (axe needs its timers).
 */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityFaults(page), 'serious or critical accessibility violations').toEqual([]);
}

export { expect };

/** The login screen's account field. */
export const accountField = (page: Page) => page.getByPlaceholder('请输入手机号');
/** The login screen's password field. */
export const passwordField = (page: Page) => page.getByPlaceholder('以字母开头,请输入6-18位密码');

/** Types the account and password on the login screen and taps the button. */
export async function logIn(page: Page, mobile: string, password = PASSWORD): Promise<void> {
  await accountField(page).fill(mobile);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: '登录' }).tap();
}

/** The form posts the server saw on one path. */
export function posts(server: TestServer, path: string) {
  return server.requests.filter((r) => r.path === path);
}

/** The header title of the window on top (windows below are hidden). */
export function header(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

/** A text on the window in front (the windows below stay in the page, hidden). */
export function seen(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}
