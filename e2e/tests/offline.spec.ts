import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, logIn, header, posts, accountField, ACCOUNTS, APP_DIST, APP_DIST_AMAP } from '../support/fixtures';
import { startTestServer } from '../../server/src/testing';
import { cachedPaths, workerInControl } from '../support/serviceWorker';
import { readSecure } from '../support/secureStore';

// Every other test runs without the worker (see playwright.config.ts); these are about it.
test.use({ serviceWorkers: 'allow' });

const NETWORK_ALERT = '网络连接错误，请检查网络';
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Every file of the build, as a path on the server: /index.html, /assets/… */
function builtFiles(): string[] {
  return readdirSync(APP_DIST, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + `${entry.parentPath}/${entry.name}`.slice(APP_DIST.length + 1).replaceAll('\\', '/'));
}

test('with the server stopped after one visit, a reload opens the login screen and a call gets the network alert', async ({
  app,
  server,
}) => {
  await workerInControl(app);
  await server.close();

  await app.reload();
  await expect(app.getByRole('button', { name: '登录' })).toBeVisible();
  await logIn(app, ACCOUNTS.certified);
  await expect(app.getByText(NETWORK_ALERT, { exact: true })).toBeVisible();
});

test('keeps every file of the app and nothing the server answers', async ({ app, server }) => {
  await workerInControl(app);
  await logIn(app, ACCOUNTS.certified);
  await expect(header(app, '首页')).toBeVisible();
  // The home screen's loop has asked the server, through the worker, and been answered.
  await expect.poll(() => posts(server, '/Dingdzx/tsfChaxxpdd').length).toBeGreaterThan(0);
  // A stored picture, sent and read back through the worker.
  const token = await readSecure(app, 'token');
  const readBack = await app.evaluate(
    async ({ token, picture }) => {
      const form = new FormData();
      form.append('file', new Blob([Uint8Array.from(atob(picture), (c) => c.charCodeAt(0))], { type: 'image/png' }), 'a.png');
      const sent = await (await fetch('./uploadimage', { method: 'POST', body: form, headers: { kytoken: token ?? '' } })).json();
      return (await fetch('./resources/files/' + (sent as { data: { fileName: string } }).data.fileName)).status;
    },
    { token, picture: ONE_PIXEL_PNG },
  );
  expect(readBack).toBe(200);

  const built = builtFiles();
  const kept = await cachedPaths(app);
  const shell = built.filter((path) => /^\/(index\.html|assets\/.+\.(js|css))$/.test(path));
  expect(shell.length).toBeGreaterThan(10);
  expect(kept).toEqual(expect.arrayContaining(shell));
  expect(kept.filter((path) => !built.includes(path))).toEqual([]);
  expect(kept).not.toContain('/sw.js');
});

test('while the worker serves the app, a page of the server still comes from the server', async ({ app, server }) => {
  await workerInControl(app);
  const consolePage = await app.goto(server.url + '/console/classic');
  expect(consolePage?.fromServiceWorker()).toBe(false);
  expect(consolePage?.status()).toBe(200);
  await expect(app.locator('body')).toContainText('密码');
  await expect(accountField(app)).toHaveCount(0);
  // Any other address of the app opens the stored app itself.
  const elsewhere = await app.goto(server.url + '/somewhere');
  expect(elsewhere?.fromServiceWorker()).toBe(true);
  await expect(accountField(app)).toBeVisible();
});

test('a server operation made offline while the worker serves the page gets the network alert', async ({
  app,
  context,
}) => {
  await workerInControl(app);
  await context.setOffline(true);
  await logIn(app, ACCOUNTS.certified);
  await expect(app.getByText(NETWORK_ALERT, { exact: true })).toBeVisible();
});

test('the page names a manifest that makes it installable, with icons of the sizes it gives', async ({ app, request }) => {
  const href = await app.locator('link[rel="manifest"]').getAttribute('href');
  const address = new URL(href ?? '', app.url());
  const manifest = (await (await request.get(address.href)).json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: '澄朴公估', short_name: '澄朴公估', display: 'standalone', orientation: 'portrait' });
  expect(new URL(manifest.start_url, address).href).toBe(new URL('./', app.url()).href);
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const response = await request.get(new URL(icon.src, address).href);
    expect(response.headers()['content-type']).toBe('image/png');
    const png = await response.body();
    // The width and height in the PNG header.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test('the worker script is fetched anew at every start, so that a new version is found', async ({ request, server }) => {
  const response = await request.get(server.url + '/sw.js');
  expect(response.ok()).toBe(true);
  const caching = response.headers()['cache-control'] ?? '';
  expect(caching).toMatch(/no-cache|no-store|max-age=0\b/);
  expect(caching).not.toContain('immutable');
});

/** The entry script the page runs (each build has its own name for it). */
const entryScript = (page: Page) =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '').pathname);

/** Whether a new version of the worker has installed and waits. */
const versionWaits = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

// Under load (ten of these at once), in about one run in eight, Chromium driven by Playwright leaves
// the waiting version "installed" after the page has told it to take over: telling it again changes
// nothing, and the start after that finds it in control. The app then runs one more start on the old
// version, which is harmless; the page's part (telling the waiting version to take over, reloading on
// the take-over, reloading a page whose entry the worker no longer keeps) is also covered by the unit
// tests of startServiceWorker. So this test alone is tried again, in a fresh context, when it happens.
test.describe('a new version', () => {
  test.describe.configure({ retries: 2 });
  test('a new build on the server waits while the app runs and takes over at the next start', async ({ page }) => {
    // Two workers each install the whole app shell, one after the other: slow on a busy machine.
    test.slow();
    // A folder of its own, whose build is replaced under the running server.
    const folder = mkdtempSync(join(tmpdir(), 'assessor-app-'));
    cpSync(APP_DIST, folder, { recursive: true });
    const server = await startTestServer({ appDir: folder });
    try {
      await page.goto(server.url + '/');
      await workerInControl(page);
      const first = await entryScript(page);

      rmSync(folder, { recursive: true, force: true });
      cpSync(APP_DIST_AMAP, folder, { recursive: true });
      const next = readdirSync(join(folder, 'assets')).find((name) => /^index-.+\.js$/.test(name));
      expect(next && '/assets/' + next).not.toBe(first);

      // The start that finds the new version still runs on the files it was stored with.
      await page.reload();
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      await expect.poll(() => versionWaits(page), { timeout: 30_000 }).toBe(true);
      expect(await entryScript(page)).toBe(first);

      // The next start takes the new version.
      await page.reload();
      // (It loads once more on the way: a read during that navigation gives nothing.)
      await expect.poll(() => entryScript(page).catch(() => ''), { timeout: 30_000 }).toBe('/assets/' + next);
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      expect(await versionWaits(page)).toBe(false);
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
