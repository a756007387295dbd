/**
 * Steps of the personal-center tests: a server whose withdrawal day is chosen by the test, the
 * personal center reached from the home header and 设置 from there, and replies altered on their way to the page for
 * the wire's odd cases (a number where a text belongs, a "null").
 */
import type { Page, Route } from '@playwright/test';
import { startTestServer, findAccountByMobile, type TestServer } from '../../server/src/testing';
import { addOrderEarnings } from '../../server/src/db/ledger';
import { setNickname, setRating } from '../../server/src/db/profile';
import { saveWithdrawalAccount } from '../../server/src/db/withdrawals';
import { createOrder, dispatchOrder } from '../../server/src/testing';
import { ACCOUNTS, expect, header, logIn, test } from './fixtures';

/** Today's day of the month on the server, and a day that is not today. */
export const TODAY = () => new Date().getDate();
const NOT_TODAY = () => (TODAY() % 28) + 1;

/** A test server whose withdrawal day is `day`. */
function serverWithWithdrawalDay(appDir: string, day: number): Promise<TestServer> {
  return startTestServer({ appDir, env: { WITHDRAWAL_DAY: String(day) } });
}

const BANK = { kaihhmc: '中国工商银行成都春熙支行', kaihhzh: '6222020402001234567', huzxm: '张勘查' };

const accountId = async (server: TestServer, mobile: string = ACCOUNTS.certified) => {
  const account = await findAccountByMobile(server.db, mobile);
  if (!account) throw new Error(`no account ${mobile}`);
  return account.id;
};

/** The certified assessor's stored profile, as a test sets it up. */
export async function setProfile(server: TestServer, p: { nickname?: string; rating?: number }): Promise<void> {
  if (p.nickname !== undefined) await setNickname(server.db, await accountId(server), p.nickname);
  if (p.rating !== undefined) await setRating(server.db, await accountId(server), p.rating);
}

export async function setBankAccount(server: TestServer): Promise<void> {
  await saveWithdrawalAccount(server.db, await accountId(server), BANK);
}

/** The certified assessor earns `fee` (yuan text) from one finished order. */
export async function earn(server: TestServer, fee: string): Promise<void> {
  const id = await createOrder(server.db, { chakfy: fee });
  await dispatchOrder(server.db, id, ACCOUNTS.certified);
  await addOrderEarnings(server.db, await accountId(server), Number(id), Math.round(Number(fee) * 100), '查勘费');
}

/** Logs in as the certified assessor and opens the personal center from the home header. */
export async function openPersonalCenter(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url + '/');
  await logIn(page, ACCOUNTS.certified);
  await expect(header(page, '首页')).toBeVisible();
  await page.getByRole('button', { name: '个人中心' }).tap();
  await expect(header(page, '个人中心')).toBeVisible();
}

/** Logs in as the certified assessor and opens 设置 from the personal center. */
export async function openSettings(page: Page, server: TestServer): Promise<void> {
  await openPersonalCenter(page, server);
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await expect(header(page, '设置')).toBeVisible();
}

/** Lets `path` reach the server, then changes its JSON reply before the page reads it. */
export async function alterReply(page: Page, path: string, change: (body: any) => unknown): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: change(body) });
    },
  );
}

/** The star row of the personal center, read out as "星级：N颗星". */
export const stars = (page: Page) => page.getByRole('img', { name: /^星级：/ }).filter({ visible: true });

/** A 1×1 PNG: a picture the server accepts. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The test of these files: its server's withdrawal day is the option `withdrawalDay` (by default a
 * day that is not today, so the wallet row shows its closed form unless a test says otherwise).
 */
export const personalTest = test.extend<{ withdrawalDay: number }>({
  withdrawalDay: [NOT_TODAY(), { option: true }],
  server: async ({ appDir, withdrawalDay }, use) => {
    const server = await serverWithWithdrawalDay(appDir, withdrawalDay);
    await use(server);
    await server.close();
  },
});
