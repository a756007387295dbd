/**
 * The two polling pages under the fake clock: the app, logged in through its login screen up to the
 * home screen, and the bare page that does nothing but poll the same endpoint.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { PHONE_VIEWPORT } from '../lib/browser';
import { startLocalServer } from '../lib/localServer';
import { barePollPage } from './barePage';
import { DEMO_ASSESSOR, logInDemo, POLL_PATH, POSITION } from './fixtures';
import { firstPoll, runTicks, type PollCounter, type TickFigures } from './ticks';

export interface TickPlan {
  ticks: number;
  warmUpTicks: number;
}

/** At the usual CPU speed (no throttling), as a phone with its position granted. */
function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: { ...POSITION },
  });
}

/** Polls from now on: as the server recorded them, and as the page saw them finish. */
function countPolls(page: Page, server: TestServer): PollCounter {
  const start = server.requests.length;
  let finished = 0;
  const isPoll = (url: string) => new URL(url).pathname === POLL_PATH;
  const done = (request: Request) => {
    if (isPoll(request.url())) finished++;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    received: () => server.requests.slice(start).filter((r) => r.path === POLL_PATH).length,
    finished: () => finished,
  };
}

export async function measureApp(browser: Browser, server: TestServer, plan: TickPlan): Promise<TickFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.clock.install();
    const polls = countPolls(page, server);
    await page.goto(server.url + '/');
    await page.getByPlaceholder('请输入手机号').fill(DEMO_ASSESSOR.mobile);
    await page.getByPlaceholder('以字母开头,请输入6-18位密码').fill(DEMO_ASSESSOR.password);
    await page.getByRole('button', { name: '登录' }).click();
    await firstPoll(page, polls);
    // The polls must come from the home screen, not from some other first screen.
    await page.getByText('首页', { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 });
    return await runTicks(page, polls, plan.ticks, plan.warmUpTicks);
  } finally {
    await context.close();
  }
}

/** Logs in anew (which ends the app's session), so run it after measureApp. */
export async function measureBare(browser: Browser, server: TestServer, plan: TickPlan): Promise<TickFigures> {
  const kytoken = await logInDemo(server.url);
  const site = await startLocalServer({
    pages: { '/': () => barePollPage(kytoken) },
    proxy: { path: POLL_PATH, target: server.url },
  });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.clock.install();
    const polls = countPolls(page, server);
    await page.goto(site.url + '/');
    await firstPoll(page, polls);
    return await runTicks(page, polls, plan.ticks, plan.warmUpTicks);
  } finally {
    await context.close();
    await site.close();
  }
}
