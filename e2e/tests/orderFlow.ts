/**
 * Shared steps of the order-screen tests: an order put in place for the certified assessor, the home
 * screen reached with Playwright's clock installed (so the 6-second loop ticks only when a test says),
 * and the count of home polls the server has seen.
 */
import type { Page } from '@playwright/test';
import { createOrder, dispatchOrder, setOrderStatus, type TestServer } from '../../server/src/testing';
import { ACCOUNTS, expect, header, logIn, posts } from '../support/fixtures';

/** The texts of a typical order; a test overrides what it looks at. */
export const ORDER = {
  xiadsj: '2024-05-01 09:30',
  baoxgsjc: '平安财险',
  shigfsxxdz: '成都市武侯区天府大道北段1700号',
  shigfsdjwd: '104.1,30.7',
  chakfy: '150',
  baoalxr: '王建国',
  xiadrtx: 'null',
  lianxfs: '13912345678',
  leix: '1',
  toubrxm: '李四',
  toubrdh: '13700001111',
  baoxdh: 'PDAA202451010000123',
  anjfssj: '2024-05-01 08:55',
  qingkms: '两车追尾，后车前保险杠受损',
  xiadr: '调度员小刘',
};

type OrderTexts = Partial<typeof ORDER> & { xiadcs?: string };

/** Dispatches an order to the certified assessor and puts it in the labelled status; gives its id. */
export async function placeOrder(server: TestServer, status: string, fields: OrderTexts = {}): Promise<string> {
  const id = await createOrder(server.db, { ...ORDER, ...fields });
  await dispatchOrder(server.db, id, ACCOUNTS.certified);
  if (status !== '待接单') await setOrderStatus(server.db, id, status);
  return id;
}

/**
 * Logs in as the certified assessor with the page clock installed and waits for the home screen.
 * With `pausedAt` the clock stands still from that moment, so that time moves only when the test
 * says so, and the home screen has sent its first poll.
 */
export async function openHome(page: Page, server: TestServer, opts: { pausedAt?: number } = {}): Promise<void> {
  if (opts.pausedAt === undefined) {
    await page.clock.install();
  } else {
    await page.clock.install({ time: opts.pausedAt - 1000 });
    await page.clock.pauseAt(opts.pausedAt);
  }
  await page.goto(server.url + '/');
  await logIn(page, ACCOUNTS.certified);
  await expect(header(page, '首页')).toBeVisible();
  if (opts.pausedAt !== undefined) await expect.poll(() => homePolls(server)).toBe(1);
}

/** Taps the home card's button (出发, 达到, 结果, 查看 ...). */
export async function tapCard(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).tap();
}

/** How many home polls the server has received. */
export function homePolls(server: TestServer): number {
  return posts(server, '/Dingdzx/tsfChaxxpdd').length;
}

/** The operations /Dingdzx/tsfChuldd received, as their `caoz` codes. */
export function chulddCodes(server: TestServer): string[] {
  return posts(server, '/Dingdzx/tsfChuldd').map((r) => String(r.fields.caoz));
}

/**
 * The home screen's online minutes in tenths of a minute, as its line shows them. The loop counts a
 * tenth as it starts each poll, before the poll goes out, so the count moves the moment a poll is
 * started (the server sees the poll only later).
 */
export async function onlineTenths(page: Page): Promise<number> {
  const line = (await page.getByText(/^今日在线:/).textContent()) ?? '';
  const minutes = /([\d.]+)\s*分钟/.exec(line)?.[1];
  if (minutes === undefined) throw new Error(`no online minutes on the line "${line}"`);
  return Math.round(Number(minutes) * 10);
}
