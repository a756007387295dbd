import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium.mjs';

export default defineConfig({
  testDir: './tests',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : '50%',
  reporter: 'list',
  retries: 0,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: { longitude: 104.0679, latitude: 30.6799 },
    launchOptions: {
      executablePath: chromiumPath(),
      // The machine's network is closed: keep Chromium from reaching out on its own.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'retain-on-failure',
    // The app's service worker would answer in place of the server and the test's own routes; the
    // offline tests allow it for themselves.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'app', testIgnore: /console\// },
    {
      // The desk console, as a clerk works it: a desktop Chromium at 1366×768.
      name: 'console',
      testMatch: /console\/.*\.spec\.ts/,
      use: { ...devices['Desktop Chrome'], viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, permissions: [] },
    },
  ],
});
