/**
 * Shared steps of the capture, result and appeal tests: small real pictures made here (each a
 * different colour, so each has its own bytes), the way to the capture screen of an order, and the
 * photo grid read and worked as a person does: through the file chooser and by long presses.
 */
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { findAccountByMobile, type TestServer } from '../../server/src/testing';
import { saveResult } from '../../server/src/db/results';
import { ACCOUNTS, PASSWORD, expect, header, seen } from '../support/fixtures';
import { openHome, placeOrder, tapCard } from './orderFlow';

export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
  rgb: [number, number, number];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 16 × 16 PNG of one colour, picture `n` (0–255) having its own. */
export function picture(n: number): Picture {
  const size = 16;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rgb: [number, number, number] = [n, 255 - n, (n * 37) % 256];
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name: `photo-${n}.png`, mimeType: 'image/png', buffer, rgb };
}

export const pictures = (from: number, count: number) => Array.from({ length: count }, (_, i) => picture(from + i));

export const CAPTURE_HEADING = { '1': '车险结果要求', '2': '人伤结果要求', '3': '财险结果要求' } as const;

/**
 * Puts an order in 事故处理中 for the certified assessor and opens its capture screen from the home
 * card through the processing screen; gives the order id.
 */
export async function openCapture(
  page: Page,
  server: TestServer,
  opts: { leix?: '1' | '2' | '3'; pausedAt?: number; id?: string } = {},
): Promise<string> {
  const id = opts.id ?? (await placeOrder(server, '事故处理中', { leix: opts.leix ?? '1' }));
  await openHome(page, server, opts.pausedAt === undefined ? {} : { pausedAt: opts.pausedAt });
  await reachCapture(page, opts.leix ?? '1');
  return id;
}

/** From the home card "结果" to the capture screen of the order's type. */
export async function reachCapture(page: Page, leix: '1' | '2' | '3' = '1'): Promise<void> {
  await tapCard(page, '结果');
  await expect(seen(page, '投保人信息')).toBeVisible();
  await page.getByRole('button', { name: '填写处理结果' }).tap();
  await expect(header(page, '提交结果')).toBeVisible();
  await expect(seen(page, CAPTURE_HEADING[leix])).toBeVisible();
}

export const description = (page: Page) => page.getByPlaceholder('文字说明...').filter({ visible: true });
export const addTile = (page: Page) => page.getByRole('button', { name: '添加图片' });
export const submitButton = (page: Page) => page.getByRole('button', { name: '提交', exact: true }).filter({ visible: true });
/** The photo tiles of the grid, in grid order. */
export const tiles = (page: Page) => page.getByRole('img', { name: /^照片\d+$/ });

/** Taps the add tile, chooses the source in the action sheet and answers the file chooser. */
async function addVia(page: Page, source: '手机拍照' | '浏览相册', files: Picture[]): Promise<void> {
  await addTile(page).tap();
  await expect(page.getByText('选择图片来源')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).tap();
  await (await chooser).setFiles(files);
  await expect(page.getByText('选择图片来源')).toBeHidden();
}

export async function addFromAlbum(page: Page, files: Picture[]): Promise<void> {
  const before = await tiles(page).count();
  await addVia(page, '浏览相册', files);
  await expect(tiles(page)).toHaveCount(before + Math.min(files.length, 9));
}

export async function addFromCamera(page: Page, file: Picture | null): Promise<void> {
  await addVia(page, '手机拍照', file ? [file] : []);
}

/**
 * The colour each of the pictures shows, in order, read from the drawn picture (each test picture has
 * one colour of its own; the page's policy keeps the test from fetching object URLs themselves).
 */
export async function pictureColours(images: Locator): Promise<string[]> {
  await expect
    .poll(() => images.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true);
  return images.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, 1, 1);
      return Array.from(g.getImageData(0, 0, 1, 1).data.slice(0, 3)).join(',');
    }),
  );
}

/** The colour each tile of the photo grid shows, in grid order. */
export const tileColours = (page: Page) => pictureColours(tiles(page).locator('img'));

/** The colour of a test picture, as tileColours reads it. */
export const colour = (p: Picture) => p.rgb.join(',');

/** Presses and holds a tile as a finger would, long enough to count as a long press. */
export async function longPress(page: Page, tileIndex: number): Promise<void> {
  // A sheet or dialog still fading out would take the press.
  await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0);
  const box = await tiles(page).nth(tileIndex).boundingBox();
  if (!box) throw new Error(`tile ${tileIndex} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** The stored names the server gave, in the order its upload replies went out. */
export function watchUploadNames(page: Page): string[] {
  const names: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/uploadimage')) return;
    const body = (await response.json().catch(() => null)) as { data?: { fileName?: string } } | null;
    if (body?.data?.fileName) names.push(body.data.fileName);
  });
  return names;
}

/** A picture's bytes as hex, to tell pictures apart and compare what the server stored. */
export const hex = (p: Picture) => p.buffer.toString('hex');

/**
 * Uploads the pictures as the certified assessor and stores them with the text as the order's
 * submitted result, as if the capture screen had sent it; gives the stored names in order.
 */
export async function storeResult(server: TestServer, orderId: string, jiegsm: string, photos: Picture[]): Promise<string[]> {
  const login = await server.app.inject({
    method: 'POST',
    url: '/login/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name: ACCOUNTS.certified, password: PASSWORD }).toString(),
  });
  const kytoken = (login.json() as { retval: { kytoken: string } }).retval.kytoken;
  const names: string[] = [];
  for (const p of photos) {
    const boundary = 'e2e-result';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${p.name}"\r\nContent-Type: ${p.mimeType}\r\n\r\n`),
      p.buffer,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/uploadimage',
      headers: { kytoken, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    names.push((res.json() as { data: { fileName: string } }).data.fileName);
  }
  const account = await findAccountByMobile(server.db, ACCOUNTS.certified);
  await saveResult(server.db, Number(orderId), account!.id, { jiegsm, jiegtp: names });
  return names;
}
