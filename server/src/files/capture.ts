/**
 * Where and when a photo was taken, as its EXIF says: read once, when the picture is kept, from its
 * first bytes only. Every value is the sender's: a time that is no calendar time or lies in the
 * future, a position off the globe or with a zero denominator, a text of any length, is taken as
 * not written.
 */
import { open } from 'node:fs/promises';
import ExifReader from 'exifreader';
import type { Capture } from '../db/files';

/** How much of a picture is read for its EXIF: the APP1 segment holding it is at most 64 KB, near the start. */
export const CAPTURE_HEAD_BYTES = 128 * 1024;

/** A camera clock a little ahead is allowed (an offset-less time is read as the server's local time). */
const FUTURE_SLACK_MS = 24 * 3600_000;

const NOTHING: Capture = { takenAt: null, takenOffset: null, lon: null, lat: null };

const TAGS = ['DateTimeOriginal', 'OffsetTimeOriginal', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'];

interface RawTag {
  value?: unknown;
}

/** The first text of an ASCII tag, when it is a short one. */
function textOf(tag: RawTag | undefined, maxLength: number): string | null {
  const v = Array.isArray(tag?.value) ? (tag.value as unknown[])[0] : tag?.value;
  return typeof v === 'string' && v.length <= maxLength ? v.trim() : null;
}

const DATE_TIME = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;
const OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/** "+08:00" as minutes east of UTC; null when it is not one. */
function offsetOf(text: string | null): number | null {
  const m = text === null ? null : OFFSET.exec(text);
  if (!m) return null;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return Number(m[2]) <= 14 && Number(m[3]) < 60 ? (m[1] === '-' ? -minutes : minutes) : null;
}

/** "YYYY:MM:DD HH:MM:SS" at this offset (none: the server's local time) as a moment; null when it is no calendar time. */
function momentOf(text: string | null, offset: number | null): number | null {
  const m = text === null ? null : DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y < 1900 || mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const wall = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (wall.getUTCDate() !== d) return null; // 2 月 30 日
  if (offset !== null) return wall.getTime() - offset * 60_000;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** Degrees from three unsigned rationals (degrees, minutes, seconds) and their reference letter. */
function degreesOf(tag: RawTag | undefined, ref: string | null, negative: string, positive: string, max: number): number | null {
  const parts = tag?.value;
  if (!Array.isArray(parts) || parts.length !== 3 || (ref !== negative && ref !== positive)) return null;
  let deg = 0;
  for (const [i, part] of parts.entries()) {
    if (!Array.isArray(part) || part.length !== 2) return null;
    const [num, den] = part as unknown[];
    if (typeof num !== 'number' || typeof den !== 'number' || den === 0) return null;
    deg += num / den / 60 ** i;
  }
  if (!Number.isFinite(deg) || deg > max) return null;
  return ref === negative ? -deg : deg;
}

/** The capture time and position in these first bytes of a picture; nothing known when it carries none, or is no picture EXIF can be read from. */
export function captureOf(head: Uint8Array, receivedAt: number): Capture {
  let tags: Record<string, RawTag>;
  try {
    tags = (ExifReader.load(head, { expanded: true, includeTags: { exif: TAGS } }).exif ?? {}) as Record<string, RawTag>;
  } catch {
    return NOTHING;
  }
  const takenOffset = offsetOf(textOf(tags.OffsetTimeOriginal, 10));
  const moment = momentOf(textOf(tags.DateTimeOriginal, 40), takenOffset);
  const takenAt = moment !== null && moment <= receivedAt + FUTURE_SLACK_MS ? moment : null;
  const lat = degreesOf(tags.GPSLatitude, textOf(tags.GPSLatitudeRef, 2), 'S', 'N', 90);
  const lon = degreesOf(tags.GPSLongitude, textOf(tags.GPSLongitudeRef, 2), 'W', 'E', 180);
  return {
    takenAt,
    takenOffset: takenAt === null ? null : takenOffset,
    ...(lat === null || lon === null ? { lon: null, lat: null } : { lon, lat }),
  };
}

/** Reads the capture time and position of the picture in this file, from its first `CAPTURE_HEAD_BYTES`. */
export async function readCapture(path: string, receivedAt: number): Promise<Capture> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(CAPTURE_HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, CAPTURE_HEAD_BYTES, 0);
    return captureOf(head.subarray(0, bytesRead), receivedAt);
  } finally {
    await file.close();
  }
}
