/**
 * The desk console in a desktop browser: a fresh server per test, the page policy and axe checked on
 * every test, and `signInAs` for a clerk of a given role (made in the store, signed in on the
 * sign-in page as a clerk would).
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { Role } from '@assessor/shared/console';
import { createStaff } from '../../server/src/desk/staff';
import { startTestServer, type TestServer } from '../../server/src/testing';
import { expectAccessible } from './fixtures';
import { pageChecks, type PageChecks } from './pageChecks';

export const CONSOLE_PASSWORD = 'desk-console-secret';
export const CLERK_PASSWORD = 'clerk-password-1';

interface Fixtures extends PageChecks {
  /** A fresh server whose console password is CONSOLE_PASSWORD. */
  server: TestServer;
  /** Makes a clerk of `role` and signs them in; lands on the console's first page. */
  signInAs: (role: Role) => Promise<Page>;
}

/** Fills the sign-in page and sends it. */
export async function signInWith(page: Page, loginName: string, password: string): Promise<void> {
  await page.getByLabel('登录名').fill(loginName);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startTestServer({ env: { CONSOLE_PASSWORD } });
    await use(server);
    await server.close();
  },
  signInAs: async ({ page, server }, use) => {
    let made = 0;
    await use(async (role) => {
      const loginName = `${role}-${++made}`;
      const created = await createStaff(server.db, server.app.passwords, { loginName, displayName: `测试${role}`, role, password: CLERK_PASSWORD });
      if (!created.ok) throw new Error(`${loginName} was taken`);
      await page.goto(server.url + '/console/login');
      await signInWith(page, loginName, CLERK_PASSWORD);
      await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
      return page;
    });
  },
  ...pageChecks,
});

export { expect, expectAccessible };
