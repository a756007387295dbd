/**
 * Memory of the capture screen while it submits: 20 photos of 4 MB each, picked through the album
 * (three picks, as a person would: 9, 9 and 2), then "提交". The page's JS heap is sampled through CDP
 * every 20 ms from just before the tap until the submission has been answered; the figure is its peak
 * growth over the heap with the photos already in the grid (after a garbage collection). The photos are
 * held as Blobs, outside the JS heap; as base64 texts they alone would add 1.33 × 80 MB, plus copies.
 *
 *   npm run capture -w bench [-- --photos=20 --mb=4]
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildAppBundle } from '../server/src/appBuild';
import { pictureOf } from '../server/src/pictureTesting';
import { createOrder, dispatchOrder, setOrderStatus, startTestServer, type TestServer } from '../server/src/testing';
import { PHONE_VIEWPORT, launchChromium } from './lib/browser';
import { fmt, printTable, verdict } from './lib/report';
import { DEMO_ASSESSOR, POSITION } from './poll/fixtures';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const PHOTOS = arg('photos', 20);
const MB = 1024 * 1024;
const PHOTO_BYTES = arg('mb', 4) * MB;
const GROWTH_LIMIT_MB = 50;
const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const RESULT_PATH = '/Dingdzx/tsfGengxddcljg';

/** Photos as a camera writes them: a JPEG header (12 MP) and then bytes that do not compress. */
function writePhotos(folder: string): string[] {
  return Array.from({ length: PHOTOS }, (_, i) => {
    const path = join(folder, `photo-${String(i + 1).padStart(2, '0')}.jpg`);
    const header = pictureOf('jpg', 4000, 3000);
    writeFileSync(path, Buffer.concat([header, randomBytes(PHOTO_BYTES - header.length)]));
    return path;
  });
}

async function toCapture(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByPlaceholder('请输入手机号').fill(DEMO_ASSESSOR.mobile);
  await page.getByPlaceholder('以字母开头,请输入6-18位密码').fill(DEMO_ASSESSOR.password);
  await page.getByRole('button', { name: '登录' }).tap();
  await page.getByRole('button', { name: '结果', exact: true }).tap();
  await page.getByRole('button', { name: '填写处理结果' }).tap();
  await page.getByPlaceholder('文字说明...').waitFor();
}

async function pick(page: Page, files: string[]): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '浏览相册' }).tap();
  await (await chooser).setFiles(files);
  await page.getByText('选择图片来源').waitFor({ state: 'hidden' });
}

async function main(): Promise<void> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    console.log('app/dist is missing: building the app ...');
    buildAppBundle();
  }
  const folder = mkdtempSync(join(tmpdir(), 'bench-capture-'));
  const server = await startTestServer({ appDir: APP_DIST, simulate: false });
  const browser = await launchChromium();
  try {
    const orderId = await createOrder(server.db, { baoxgsjc: '平安财险', shigfsxxdz: '成都市武侯区天府大道北段1700号', leix: '1' });
    await dispatchOrder(server.db, orderId, DEMO_ASSESSOR.mobile);
    await setOrderStatus(server.db, orderId, '事故处理中');
    const photos = writePhotos(folder);

    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['geolocation'],
      geolocation: { ...POSITION },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await toCapture(page, server);
    console.log(`Adding ${PHOTOS} photos of ${fmt(PHOTO_BYTES / MB)} MB through the album ...`);
    for (let i = 0; i < photos.length; i += 9) await pick(page, photos.slice(i, i + 9));
    await page.getByPlaceholder('文字说明...').fill('二十张照片的现场结果');
    // Let the draft writes and the tiles settle, then start from a collected heap.
    await page.waitForTimeout(2000);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const baseline = await heap();

    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const started = Date.now();
    await page.getByRole('button', { name: '提交', exact: true }).tap();
    while (!server.requests.some((r) => r.path === RESULT_PATH)) {
      if (Date.now() - started > 300_000) throw new Error('no submission within 5 minutes');
      await new Promise((r) => setTimeout(r, 50));
    }
    await page.getByText('提交已完成!').waitFor();
    const seconds = (Date.now() - started) / 1000;
    sampling = false;
    await sampler;

    const submitted = server.requests.find((r) => r.path === RESULT_PATH);
    const names = [submitted?.fields.jiegtp ?? []].flat().filter((n) => n !== '');
    if (names.length !== PHOTOS) throw new Error(`submitted ${names.length} names, not ${PHOTOS}`);
    const growthMb = (peak - baseline) / MB;
    printTable(`Capture: ${PHOTOS} photos × ${fmt(PHOTO_BYTES / MB)} MB (${fmt((PHOTOS * PHOTO_BYTES) / MB)} MB) uploaded and submitted`, [
      { figure: 'JS heap with the photos in the grid (MB)', value: fmt(baseline / MB, 1), limit: '', verdict: '' },
      { figure: 'peak JS heap growth while uploading (MB)', value: fmt(growthMb, 1), limit: `<= ${GROWTH_LIMIT_MB}`, verdict: verdict(growthMb <= GROWTH_LIMIT_MB) },
      { figure: 'as base64 the photos alone would add (MB)', value: fmt((PHOTOS * PHOTO_BYTES * 4) / 3 / MB, 1), limit: '', verdict: '' },
      { figure: 'time from the tap to the success toast (s)', value: fmt(seconds, 1), limit: '', verdict: '' },
    ]);
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
