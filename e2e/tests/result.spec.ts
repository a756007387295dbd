/*
 * Covers what happens to a result after it is handed in: first the read-only view of an order in
 * review, then the way back to the capture window when the review fails. The view's tests put a
 * result straight into the server's store and compare the page with it. The outcome tests submit
 * through the capture screen, fail the review at the desk or directly in the database, and let the
 * home screen notice it. The page's clock stands still in them, so polls and fades pass only when
 * runFor moves the time.
 */
import { test, expect, header, posts, seen } from '../support/fixtures';
import { getOrder, orderLog, setFault, setOrderStatus } from '../../server/src/testing';
import { findResult } from '../../server/src/db/results';
import { reviewAtDesk } from '../support/desk';
import { ORDER, openHome, placeOrder, tapCard } from './orderFlow';
import { addFromAlbum, colour, description, picture, pictures, reachCapture, storeResult, submitButton, tileColours, tiles } from './captureFlow';
import type { Page } from '@playwright/test';

const photoButtons = (page: Page) => page.getByRole('button', { name: /^查看照片\d+$/ });
/**
 * Covered windows stay in the document and may hold the same labels, so only visible paragraphs
 * count.
 */
const line = (page: Page, label: string) => page.locator('p').filter({ hasText: label }).filter({ visible: true });

/** Opens the submitted-result view of an order in 审核中 from its home card. */
async function openResult(page: Page, server: Parameters<typeof placeOrder>[0]): Promise<void> {
  // The order and its result must be stored before this call, because the view loads them as it
  // opens.
  await openHome(page, server);
  await tapCard(page, '查看');
  await expect(header(page, '订单详情')).toBeVisible();
  await expect(seen(page, '结果信息')).toBeVisible();
}

test.describe('the submitted-result view', () => {
  // One photo, several, and none: the last makes sure that an empty list still gives all four
  // sections.
  for (const count of [1, 3, 0]) {
    test(`shows the four sections and the result with ${count} photo(s), in the stored order`, async ({ page, server }) => {
      const id = await placeOrder(server, '审核中');
      const photos = pictures(80, count);
      const stored = await storeResult(server, id, '现场已勘查，损失如照片', photos);
      await openResult(page, server);

      // The array fixes the number and order of the visible headings, so an extra section fails as
      // well as a missing one.
      await expect(page.getByRole('heading', { level: 2 }).filter({ visible: true })).toHaveText(['投保人信息', '事故信息', '订单信息', '结果信息']);
      await expect(line(page, '姓名：')).toHaveText('姓名：' + ORDER.toubrxm);
      await expect(line(page, '类型：')).toHaveText('类型：车险');
      await expect(line(page, '状态：')).toHaveText('状态：审核中');
      await expect(seen(page, '现场已勘查，损失如照片')).toBeVisible();
      // This check retries until the photos are there; evaluateAll below reads once and would
      // otherwise see a list not yet filled.
      await expect(photoButtons(page)).toHaveCount(count);
      const sources = await photoButtons(page).locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.src));
      // Takes what follows the files path in each address and decodes it, so that a name escaped
      // in the address equals the stored one. The arrays are compared as they are, because the
      // order of the photos matters.
      expect(sources.map((s) => decodeURIComponent(s.split('/resources/files/')[1]))).toEqual(stored);
      const sent = posts(server, '/Dingdzx/tsfChakddxq').at(-1);
      expect(sent?.fields).toEqual({ page: '1', id });
    });
  }

  test('a tap on a photo opens it full screen at that photo, with no delete control', async ({ page, server }) => {
    const id = await placeOrder(server, '审核中');
    await storeResult(server, id, '三张照片的结果', pictures(90, 3));
    await openResult(page, server);
    // Index 1 is the second photo, so the viewer must start at 2 / 3; starting at the first would
    // show 1 / 3.
    await photoButtons(page).nth(1).tap();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText('2 / 3')).toBeVisible();
    await expect(viewer.getByText(/删除/)).toHaveCount(0);
    await expect(viewer.getByRole('button', { name: /删除/ })).toHaveCount(0);
  });

  test('a type "4" is shown as it came', async ({ page, server }) => {
    // The page has no label for this value, so it must show the raw value instead of an empty line
    // or an error.
    const id = await placeOrder(server, '审核中', { leix: '4' });
    await storeResult(server, id, '类型未知的结果', []);
    await openResult(page, server);
    await expect(line(page, '类型：')).toHaveText('类型：4');
  });

  test('no reply: the network alert, and the sections stay empty', async ({ page, server }) => {
    await placeOrder(server, '审核中');
    // This fault stands in for a reply the page cannot use, and it must lead to the same alert as
    // a lost connection.
    setFault(server, '/Dingdzx/tsfChakddxq', 'html');
    await openHome(page, server);
    await tapCard(page, '查看');
    await expect(page.getByText('网络连接错误，请检查网络')).toBeVisible();
    // The text must match in full, so the bare label means that no value was filled in.
    await expect(line(page, '姓名：')).toHaveText('姓名：');
    await expect(photoButtons(page)).toHaveCount(0);
  });
});

/**
 * Picked by its question, since the dialog about the failed review has the same role and may still
 * be fading out.
 */
const lastResultQuestion = (page: Page) => page.getByRole('dialog').filter({ hasText: '是否使用上次提交的内容？' });

test.describe('the review outcome', () => {
  test('after a result with two photos fails at the desk, "重新提交" shows the desk\'s reason and "使用" brings back the text and both photos, handed in again under the same names', async ({ page, server, browser }) => {
    const id = await placeOrder(server, '事故处理中');
    const photos = pictures(140, 2);
    await openHome(page, server);
    await reachCapture(page);
    await description(page).fill('第一次提交的结果');
    await addFromAlbum(page, photos);
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    // The stored photo names are kept now, to compare with those held after the second submission.
    const first = (await findResult(server.db, Number(id)))!.jiegtp;
    expect(first).toHaveLength(2);

    // The tags are part of the text looked for below, so the reason must appear as written; if the
    // page took it as markup, the tags would vanish and the check would fail.
    const reason = '<b>照片模糊</b>，请补拍车牌';
    await reviewAtDesk(browser, server, (await getOrder(server.db, id))!.bianh, '不通过', reason);
    // Moves the stopped clock on so that the home screen polls and learns of the failed review;
    // without it the dialog would not come.
    await page.clock.runFor(6000);
    await page.getByRole('dialog').filter({ hasText: '订单审核不通过' }).getByRole('button', { name: '重新提交' }).tap();

    await expect(header(page, '提交结果')).toBeVisible();
    await expect(page.getByRole('region', { name: '审核不通过原因' })).toContainText(reason);
    await expect(lastResultQuestion(page)).toBeVisible();
    await lastResultQuestion(page).getByRole('button', { name: '使用' }).tap();
    await page.clock.runFor(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(description(page)).toHaveValue('第一次提交的结果');
    await expect(tiles(page)).toHaveCount(2);
    // Both lists are sorted, so this asks for the same photos whatever the order of the tiles.
    expect((await tileColours(page)).sort()).toEqual(photos.map(colour).sort());
    await expect(page.getByRole('region', { name: '审核不通过原因' })).toContainText(reason);

    await description(page).fill('第一次提交的结果，车牌已补拍');
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    const sent = posts(server, '/Dingdzx/tsfGengxddcljg');
    // The same id twice: the second submission updates the order's result instead of starting
    // another order.
    expect(sent.map((r) => r.fields.id)).toEqual([id, id]);
    // Every attempt uploads its photos; the server keeps one copy of the same bytes under its first name.
    expect(posts(server, '/uploadimage')).toHaveLength(4);
    const held = (await findResult(server.db, Number(id)))!;
    expect(held.jiegsm).toBe('第一次提交的结果，车牌已补拍');
    // Copies are sorted, which leaves the arrays themselves untouched. Equal names mean that the
    // repeated upload made no new files.
    expect([...held.jiegtp].sort()).toEqual([...first].sort());
  });


  test('after a failed review "重新提交" closes the windows above the capture window and reloads it, empty, for the same order', async ({ page, server }) => {
    const id = await placeOrder(server, '事故处理中');
    await openHome(page, server);
    await reachCapture(page);
    await description(page).fill('第一次提交的结果');
    await addFromAlbum(page, [picture(100)]);
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    await expect(header(page, '首页')).toBeVisible();

    // Sets the outcome in the database directly, without the desk, because this test is about the
    // windows and not about the reviewer's screen.
    await setOrderStatus(server.db, id, '审核不通过', '照片不清楚，请重拍');
    await page.clock.runFor(6000);
    const dialog = page.getByRole('dialog').filter({ hasText: '订单审核不通过' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('照片不清楚，请重拍')).toBeVisible();
    await dialog.getByRole('button', { name: '重新提交' }).tap();

    await expect(header(page, '提交结果')).toBeVisible();
    await expect(page.locator('h1', { hasText: '首页' }).filter({ visible: true })).toHaveCount(0);
    // The page clock stands still: let the dialog's fade run.
    await page.clock.runFor(500);
    // The reloaded window is empty while the question is still open; the earlier content may come
    // back only through 使用.
    await expect(description(page)).toHaveValue('');
    await expect(tiles(page)).toHaveCount(0);
    await lastResultQuestion(page).getByRole('button', { name: '不用' }).tap();
    await page.clock.runFor(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Checked again after 不用, because the answer must not bring back the old text or photo.
    await expect(description(page)).toHaveValue('');
    await expect(tiles(page)).toHaveCount(0);

    await description(page).fill('重新拍摄后的结果');
    await addFromAlbum(page, [picture(101)]);
    // Exactly one colour, that of the new picture: the photo of the first attempt has not slipped
    // into the second.
    expect(await tileColours(page)).toEqual([colour(picture(101))]);
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    const sent = posts(server, '/Dingdzx/tsfGengxddcljg');
    expect(sent.map((r) => r.fields.id)).toEqual([id, id]);
    // Other codes in the log are left out; what remains must be one 08 followed by one 11, so a
    // submission logged twice or in the wrong order fails.
    expect((await orderLog(server.db, id)).map((e) => e.code).filter((c) => c === '08' || c === '11')).toEqual(['08', '11']);
  });
});
