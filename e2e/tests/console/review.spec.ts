/*
 * Drives the console's result review in a browser against a running server. The first test seeds
 * an order and a result straight into the server, judges it on the page, then checks both the page
 * and the stored order. It depends on its steps being in order: refusal, return to review, appeal,
 * second result, approval. The second test checks that the dispatch role gets neither the menu
 * entry nor the page.
 */
import { exifGps, jpegWithExif } from '../../../server/src/pictureTesting';
import { addAppeal } from '../../../server/src/db/appeals';
import { findAccountByMobile, getOrder, setOrderStatus } from '../../../server/src/testing';
import { ACCOUNTS } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';
import { storeResult, type Picture } from '../captureFlow';
import { placeOrder } from '../orderFlow';

const TIME = 0x9003;
const OFFSET = 0x9011;
/**
 * Builds a JPEG whose EXIF data carries a time, its offset and a position. Latitude stays at 39.9,
 * the latitude of the order's site, so the longitude alone sets the distance the page must show.
 */
const photo = (lon: number): Picture => ({
  name: `p${lon}.jpg`,
  mimeType: 'image/jpeg',
  buffer: jpegWithExif({ exif: { [TIME]: '2026:12:24 10:20:30', [OFFSET]: '+08:00' }, gps: exifGps(lon, 39.9) }),
  rgb: [0, 0, 0],
});

test('a reviewer fails a result with a reason, and after the appeal sees the earlier attempt with its reason and the appeal, and passes the new one', async ({ page, server, signInAs }) => {
  const id = await placeOrder(server, '审核中', { shigfsdjwd: '116.4,39.9', xiadsj: '2026-12-24 09:00', baoxgsjc: '平安财险' });
  await storeResult(server, id, '<script>alert(1)</script> 车门凹陷', [photo(116.41), photo(116.5)]);
  const bianh = (await getOrder(server.db, id))!.bianh;

  await signInAs('review');
  await page.getByRole('menuitem', { name: '结果审核' }).click();
  await expect(page.getByRole('heading', { name: '结果审核' })).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: bianh });
  await expect(row).toContainText('平安财险');
  await expectAccessible(page);
  await row.getByRole('link', { name: `审核${bianh}` }).click();

  await expect(page.getByRole('heading', { name: `审核订单 ${bianh}` })).toBeVisible();
  const first = page.getByRole('article', { name: '第1次提交' });
  await expect(first.getByText('<script>alert(1)</script> 车门凹陷')).toBeVisible();
  const photos = first.locator('figure');
  await expect(photos).toHaveCount(2);
  await expect(photos.nth(0)).toContainText('拍摄时间：2026-12-24 10:20:30（UTC+08:00）');
  // The site is at longitude 116.4 and this photo at 116.41. At latitude 39.9, 0.01 degree is
  // about 853 metres, under the 2 km limit; the next photo is 0.1 degree away, ten times as far,
  // and gets the warning.
  await expect(photos.nth(0)).toContainText('距事故地点：853 米');
  await expect(photos.nth(0)).not.toContainText('超过');
  await expect(photos.nth(1)).toContainText('距事故地点：8.5 千米');
  await expect(photos.nth(1)).toContainText('距事故地点超过2千米');
  await expect(photos.nth(0).getByRole('img', { name: '照片1' })).toHaveJSProperty('complete', true);
  // A broken image also counts as complete, so a natural width above zero is what proves that the
  // picture was decoded.
  expect(await photos.nth(0).getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page);

  // Failing needs a reason: the assessor reads it.
  await page.getByRole('button', { name: '不通过', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('不通过时请填写理由');
  // The refused click must not have changed the stored order either.
  expect((await getOrder(server.db, id))!.zhuangt).toBe('审核中');
  await page.getByLabel('审核说明').fill('照片模糊，请补拍车牌');
  await page.getByRole('button', { name: '不通过', exact: true }).click();
  await expect(page.getByRole('heading', { name: '结果审核' })).toBeVisible();
  await expect(page.getByText('暂无待审核的结果')).toBeVisible();
  expect(await getOrder(server.db, id)).toMatchObject({ zhuangt: '审核不通过', shuom: '照片模糊，请补拍车牌' });

  // The assessor appeals and hands in again.
  const assessor = (await findAccountByMobile(server.db, ACCOUNTS.certified))!.id;
  // These writes bypass the console, which is still showing the empty list; hence the reload below
  // before the row is looked for.
  await setOrderStatus(server.db, id, '审核中');
  await addAppeal(server.db, Number(id), assessor, '已补拍车牌');
  await storeResult(server, id, '补拍了车牌', [photo(116.4)]);
  await page.reload();
  await page.getByRole('row').filter({ hasText: bianh }).getByRole('link', { name: `审核${bianh}` }).click();
  await expect(page.getByRole('article')).toHaveCount(2);
  const earlier = page.getByRole('article', { name: '第1次提交' });
  await expect(earlier).toContainText('审核不通过：照片模糊，请补拍车牌');
  await expect(earlier).toContainText('测试review');
  await expect(earlier).toContainText('申诉：已补拍车牌');
  // The newest attempt stands first on the page, although the earlier one keeps its name as number
  // 1.
  await expect(page.getByRole('article').first()).toContainText('补拍了车牌');
  // Without the exact match this name would also fit the 不通过 button, which contains it.
  await page.getByRole('button', { name: '通过', exact: true }).click();
  await expect(page.getByText('暂无待审核的结果')).toBeVisible();
  expect((await getOrder(server.db, id))!.zhuangt).toBe('审核通过');
});

test('a dispatch clerk has no review entry, and the review page is not theirs by its address either', async ({ page, server, signInAs }) => {
  await signInAs('dispatch');
  await expect(page.getByRole('menuitem', { name: '结果审核' })).toHaveCount(0);
  await page.goto(server.url + '/console/review');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
});
