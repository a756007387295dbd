/*
 * Puts the dispatcher's desk and the assessor's phone side by side on one server and checks that
 * what is done at the desk arrives on the phone. The desk fixture gives a test a second, signed-in
 * browser context beside the phone page. Where both are used, the phone goes on duty before the
 * order is dispatched, and its paused clock must be moved forward by hand for the order card to
 * appear. The resend test needs the desk alone.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, header, seen, ACCOUNTS } from '../support/fixtures';
import { signInAtDesk } from '../support/desk';
import { openHome } from './orderFlow';

/**
 * The time at which the phone's clock is paused: 10:00 at offset +08:00.
 */
const T0 = new Date('2026-03-10T10:00:00+08:00').getTime();
const NOTE = '车主在路口等候，左前门无法打开';

/** The dispatcher at the desk: a browser of its own, signed in to the console with the server's password. */
const test = base.extend<{ desk: Page }>({
  // Everything before use is set-up, and the context is closed once the test is over. A test that
  // does not name desk never opens it.
  desk: async ({ browser, server }, use) => {
    const context = await browser.newContext({ locale: 'zh-CN' });
    const desk = await context.newPage();
    await signInAtDesk(desk, server);
    await use(desk);
    await context.close();
  },
});

test('the note the desk types for a new order is the case description on the assessor’s order detail', async ({ page, server, desk }) => {
  await openHome(page, server, { pausedAt: T0 });
  await page.getByRole('button', { name: '开始接单', exact: true }).tap();
  await expect(page.getByRole('button', { name: '暂停接单', exact: true })).toBeVisible();

  await desk.getByRole('link', { name: '新建订单' }).click();
  // No field of the form is one that no screen of the phone shows.
  await expect(desk.getByLabel('说明', { exact: true })).toHaveCount(0);
  await desk.getByLabel('情况描述').fill(NOTE);
  await desk.getByLabel('创建后派发给').fill(ACCOUNTS.certified);
  await desk.getByRole('button', { name: '创建订单' }).click();
  await expect(desk.getByRole('cell', { name: '待接单', exact: true })).toBeVisible();

  const card = page.getByRole('article', { name: '订单' });
  // The phone's clock stands still, so its timers fire only when it is run on. Each try moves it 6
  // seconds and gives the card half a second of real time to be drawn; toPass repeats this until
  // it is.
  await expect(async () => {
    await page.clock.runFor(6000);
    await expect(card).toBeVisible({ timeout: 500 });
  }).toPass();
  await card.getByRole('button', { name: '接受' }).tap();
  await expect(header(page, '订单详情')).toBeVisible();
  await page.getByRole('button', { name: '直达现场' }).tap();
  await expect(page.getByRole('button', { name: '填写处理结果' })).toBeVisible();

  const description = page.locator('p').filter({ has: seen(page, '描述：') });
  await expect(description).toHaveText('描述：' + NOTE);
});

test('a new order posted again, as a browser resends a post whose answer was lost, is one order on the list', async ({ desk }) => {
  await desk.getByRole('link', { name: '新建订单' }).click();
  await desk.getByLabel('事故地址').fill('成都市青羊区人民中路一段');
  // The form as the browser sends it, drawn token and all.
  const form = desk.locator('form').filter({ has: desk.getByRole('button', { name: '创建订单' }) });
  // Read before the click, because submitting leaves this page and the form with it. The cast
  // serves the type checker alone: URLSearchParams takes the name and value pairs of the FormData
  // as they are.
  const { action, body } = await form.evaluate((f: HTMLFormElement) => ({
    action: f.action,
    body: new URLSearchParams(new FormData(f) as unknown as Record<string, string>).toString(),
  }));
  await desk.getByRole('button', { name: '创建订单' }).click();
  await expect(desk.getByText(/^已创建订单 DD\d+$/)).toBeVisible();
  const landed = new URL(desk.url());

  // The same post again, with the desk's own session: answered as the first, creating nothing.
  const again = await desk.context().request.post(action, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: body,
    maxRedirects: 0,
  });
  expect(again.status()).toBe(303);
  // The Location header may be relative, so it is resolved against the form's address before the
  // comparison.
  expect(new URL(again.headers()['location'], action).href).toBe(landed.href);
  await desk.reload();
  await expect(desk.getByRole('cell', { name: /成都市青羊区人民中路一段/ })).toHaveCount(1);
  await expect(desk.getByText(/^已创建订单 DD\d+$/)).toBeVisible();
});

test('the desk finds an order by a word of its address and dispatches it from the list to an assessor on duty', async ({ page, server, desk }) => {
  await openHome(page, server, { pausedAt: T0 });
  await page.getByRole('button', { name: '开始接单', exact: true }).tap();
  await expect(page.getByRole('button', { name: '暂停接单', exact: true })).toBeVisible();

  // Two orders in different districts: the search for 青羊区 must keep the first and drop the second.
  for (const address of ['成都市青羊区人民中路一段', '成都市锦江区春熙路']) {
    await desk.getByRole('link', { name: '新建订单' }).click();
    await desk.getByLabel('事故地址').fill(address);
    await desk.getByRole('button', { name: '创建订单' }).click();
    await expect(desk.getByText(/^已创建订单 DD\d+$/)).toBeVisible();
  }
  await desk.getByLabel('查找').fill('青羊区');
  await desk.getByRole('button', { name: '查找' }).click();
  // Rows with a 派发 button are the orders still to be dispatched; this leaves out the table's other
  // rows and those of the assessors on offer.
  const listed = desk.getByRole('row').filter({ has: desk.getByRole('button', { name: '派发' }) });
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText('成都市青羊区人民中路一段');
  // The assessor on duty with no order is among those offered; the desk types the number.
  await expect(desk.getByRole('cell', { name: ACCOUNTS.certified, exact: true })).toBeVisible();
  await listed.getByLabel('公估人').fill(ACCOUNTS.certified);
  // Enter in the field sends the dispatch, without the button being pressed.
  await listed.getByLabel('公估人').press('Enter');
  await expect(desk.getByRole('row').filter({ hasText: '成都市青羊区人民中路一段' }).getByRole('cell', { name: '待接单', exact: true })).toBeVisible();

  const card = page.getByRole('article', { name: '订单' });
  await expect(async () => {
    await page.clock.runFor(6000);
    await expect(card).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(card).toContainText('成都市青羊区人民中路一段');
});
