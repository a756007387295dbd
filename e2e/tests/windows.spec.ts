/**
 * The window layer as a person meets it: buttons that send do so once however fast they are tapped,
 * a shell's frame fills the space between its header and its footer, and a covered window keeps its
 * scroll position.
 */
import type { Page } from '@playwright/test';
import { test, expect, header, logIn, posts, ACCOUNTS } from '../support/fixtures';
import { chulddCodes, openHome, ORDER, placeOrder, tapCard } from './orderFlow';
import { holdPosts } from '../support/holdPosts';

/**
 * A second tap that lands on the button itself, as a quick double tap does before any overlay is up
 * (a progress overlay would otherwise take it).
 */
const tapAgain = (button: ReturnType<Page['locator']>) => button.dispatchEvent('click');

/** From the home card of an order on its way to the processing screen (window ddxq123). */
async function openProcessing(page: Page, server: Parameters<typeof placeOrder>[0]): Promise<void> {
  await placeOrder(server, '路途中', { leix: '1' });
  await openHome(page, server);
  await tapCard(page, '达到');
  await page.getByRole('button', { name: '直达现场' }).tap();
  await expect(page.getByRole('button', { name: '填写处理结果' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '订单信息', exact: true })).toBeVisible();
}

test.describe('a button that sends', () => {
  test('登录 tapped twice while the login is out sends one login and shows it is busy', async ({ app, server }) => {
    const login = await holdPosts(app, '/login/');
    await logIn(app, ACCOUNTS.certified);
    await expect.poll(login.sent).toBe(1);
    // While busy the button says so and shows its spinner beside its label.
    const button = app.getByRole('button', { name: '登录' });
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button.locator('.login__spinner')).toBeVisible();
    await tapAgain(button);
    login.release();
    await expect(header(app, '首页')).toBeVisible();
    expect(login.sent()).toBe(1);
    expect(posts(server, '/login/')).toHaveLength(1);

    // Once the login has its answer the button sends again.
    await app.goto(server.url + '/');
    await logIn(app, ACCOUNTS.certified);
    await expect(header(app, '首页')).toBeVisible();
    expect(posts(server, '/login/')).toHaveLength(2);
  });

  test('直达现场 tapped twice while the arrival is out reports it once', async ({ page, server }) => {
    await placeOrder(server, '路途中');
    await openHome(page, server);
    await tapCard(page, '达到');
    await expect(page.getByText(ORDER.baoalxr, { exact: true }).filter({ visible: true })).toBeVisible();
    const arrival = await holdPosts(page, '/Dingdzx/tsfChuldd');
    await page.getByRole('button', { name: '直达现场' }).tap();
    await expect.poll(arrival.sent).toBe(1);
    // While busy the button shows its spinner in place of its label.
    const arrive = page.locator('.detail__trip .van-button--success');
    await expect(arrive).toHaveClass(/van-button--loading/);
    await tapAgain(arrive);
    arrival.release();
    await expect.poll(() => chulddCodes(server)).toEqual(['07']);
    await expect(arrive).not.toHaveClass(/van-button--loading/);
    expect(arrival.sent()).toBe(1);
    expect(chulddCodes(server)).toEqual(['07']);
  });

  test('转派 提交 tapped twice while the reassignment is out sends it once', async ({ page, server }) => {
    await placeOrder(server, '待出发');
    await openHome(page, server);
    await tapCard(page, '出发');
    await expect(page.getByText(ORDER.baoalxr, { exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: '转派', exact: true }).tap();
    await expect(page.getByRole('heading', { level: 1, name: '转派', exact: true })).toBeVisible();
    const reassignment = await holdPosts(page, '/Dingdzx/tsfDingdzp');
    const submit = page.getByRole('button', { name: '提交', exact: true });
    await submit.tap();
    await expect.poll(reassignment.sent).toBe(1);
    await expect(submit).toBeDisabled();
    await tapAgain(submit);
    reassignment.release();
    // Accepted, the screen says so and closes.
    await expect(page.getByText('提交成功！', { exact: true })).toBeVisible();
    expect(reassignment.sent()).toBe(1);
    expect(posts(server, '/Dingdzx/tsfDingdzp')).toHaveLength(1);
  });
});

test.describe('the window shell', () => {
  test('lays its frame out between the header and the footer', async ({ page, server }) => {
    await openProcessing(page, server);
    const win = page.locator('div.app-window[data-window="ddxq123"]');
    const headerBox = await win.locator('header.app-header').boundingBox();
    const frameBox = await win.locator('[data-frame="ziyem"]').boundingBox();
    const footerBox = await win.getByRole('button', { name: '填写处理结果' }).boundingBox();
    const viewport = page.viewportSize();
    expect(headerBox && frameBox && footerBox && viewport).toBeTruthy();
    if (!headerBox || !frameBox || !footerBox || !viewport) return;
    expect(headerBox.height).toBeGreaterThan(0);
    expect(Math.abs(frameBox.y - (headerBox.y + headerBox.height))).toBeLessThanOrEqual(1);
    expect(frameBox.y + frameBox.height).toBeLessThanOrEqual(footerBox.y + 1);
    expect(frameBox.y + frameBox.height).toBeGreaterThan(footerBox.y - 30);
    expect(frameBox.width).toBeCloseTo(viewport.width, 0);
  });

  test('a scrolled frame keeps its position while another window covers its window and closes again', async ({
    page,
    server,
  }) => {
    // The capture window above the processing screen now asks before it leaves, and leaves to the home
    // window: the home window's frame, covered by the personal center, shows the same.
    await page.setViewportSize({ width: 360, height: 260 });
    await placeOrder(server, '待出发');
    await openHome(page, server);
    await expect(page.getByRole('button', { name: '出发', exact: true })).toBeVisible();
    const frame = page.locator('div.app-window[data-window="Homeframe"] [data-frame="Home"]');
    await frame.hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(() => frame.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const scrolled = await frame.evaluate((el) => el.scrollTop);

    await page.getByRole('button', { name: '个人中心' }).tap();
    await expect(header(page, '个人中心')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await expect(header(page, '首页')).toBeVisible();
    expect(await frame.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });
});
