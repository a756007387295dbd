import { createHash, randomUUID } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { detectImageType, IMAGE_HEAD_BYTES, SizeReader, type ImageType, type PictureSize } from '../images';

/** A stored name: a 36-character UUID and the picture's extension, or ".image" for "whatever it is". */
export const STORED_NAME = /^([0-9a-f-]{36})\.(jpg|png|gif|webp|image)$/;

/** Uploads being received are written under this prefix and renamed into place once complete. */
export const TEMP_PREFIX = '.tmp-';

export interface ReceivedFile {
  /** The complete, flushed file, still under its temporary name. */
  tempPath: string;
  /** From the first bytes; null when they are not a picture we keep. */
  type: ImageType | null;
  /** Width and height as the header names them, of the type the first bytes say; null when unreadable. */
  pixels: { width: number; height: number } | null;
  size: number;
  /** SHA-256 of the bytes, hex: the same picture sent again is recognised by it. */
  sha256: string;
}

/** A picture whose header named more pixels than allowed: the rest was read and dropped, nothing kept. */
export interface OversizedPicture {
  oversized: PictureSize;
}

const tooMany = (size: PictureSize | null | undefined, maxPixels: number): boolean => size != null && size.width * size.height > maxPixels;

/**
 * Writes a stream to a new temporary file in `folder`, reading it to its end, and flushes it to disk.
 * Only the first bytes are held in memory, to tell the type; the size in pixels is read from the header
 * as it goes by. With `maxPixels`, a header naming more stops the writing at once: the temporary file is
 * removed, the rest of the stream read and dropped. When the stream fails (the sender went away, the
 * form was cut off) the temporary file is removed and the failure passed on.
 */
export async function receiveFile(folder: string, source: AsyncIterable<Buffer>): Promise<ReceivedFile>;
export async function receiveFile(folder: string, source: AsyncIterable<Buffer>, maxPixels: number): Promise<ReceivedFile | OversizedPicture>;
export async function receiveFile(folder: string, source: AsyncIterable<Buffer>, maxPixels = Infinity): Promise<ReceivedFile | OversizedPicture> {
  const tempPath = join(folder, TEMP_PREFIX + randomUUID());
  const file = await open(tempPath, 'wx', 0o600);
  const sizer = new SizeReader();
  let fileOpen = true;
  const drop = async () => {
    if (fileOpen) await file.close().catch(() => {});
    fileOpen = false;
    await rm(tempPath, { force: true });
  };
  try {
    let head = Buffer.alloc(0);
    let size = 0;
    const hash = createHash('sha256');
    for await (const chunk of source) {
      if (tooMany(sizer.known, maxPixels)) {
        if (fileOpen) await drop();
        continue;
      }
      if (head.length < IMAGE_HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, IMAGE_HEAD_BYTES - head.length)]);
      sizer.push(chunk);
      size += chunk.length;
      hash.update(chunk);
      await file.write(chunk);
    }
    const pixels = await sizer.end();
    if (pixels && tooMany(pixels, maxPixels)) {
      await drop();
      return { oversized: pixels };
    }
    await file.sync();
    await file.close();
    fileOpen = false;
    const type = detectImageType(head);
    return { tempPath, type, pixels: type && pixels?.type === type.ext ? { width: pixels.width, height: pixels.height } : null, size, sha256: hash.digest('hex') };
  } catch (err) {
    await drop();
    throw err;
  }
}

/** Gives a received file its stored name, the rename itself flushed through the folder. */
export async function moveIntoPlace(folder: string, tempPath: string, name: string): Promise<void> {
  await rename(tempPath, join(folder, name));
  const dir = await open(folder, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}
