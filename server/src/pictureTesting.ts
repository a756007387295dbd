/**
 * Pictures for tests and benchmarks, made here: small files whose headers name any size, as a
 * decoder would read them, followed by bytes that are no picture data. A 20000 × 20000 header costs
 * a few dozen bytes.
 */
import { crc32 } from 'node:zlib';

type PictureKind = 'png' | 'jpg' | 'gif' | 'webp';

const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  return Buffer.concat([u32be(data.length), body, u32be(crc32(body))]);
}

/** A JPEG segment: marker, length, body. */
export const jpegSegment = (marker: number, body: Buffer): Buffer => Buffer.concat([Buffer.from([0xff, marker]), u16be(body.length + 2), body]);

/** A JPEG frame header (SOFn) body: 8 bits, the size, three components. */
export const jpegFrame = (width: number, height: number): Buffer =>
  Buffer.concat([Buffer.from([8]), u16be(height), u16be(width), Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])]);

const JFIF = jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));
const SCAN = jpegSegment(0xda, Buffer.from([3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]));

/**
 * A picture of `kind` whose header names `width` × `height`. `tag` goes into the file (a comment, a
 * text chunk, padding) so that pictures of one size can differ; `bytes` pads the file to that length.
 */
export function pictureOf(kind: PictureKind, width: number, height: number, opts: { tag?: string; bytes?: number } = {}): Buffer {
  const tag = Buffer.from(opts.tag ?? '', 'utf8');
  let head: Buffer;
  let tail: Buffer;
  switch (kind) {
    case 'png': {
      const ihdr = Buffer.concat([u32be(width), u32be(height), Buffer.from([8, 2, 0, 0, 0])]);
      head = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), pngChunk('tEXt', Buffer.concat([Buffer.from('tag\0'), tag]))]);
      tail = pngChunk('IEND', Buffer.alloc(0));
      break;
    }
    case 'jpg':
      head = Buffer.concat([Buffer.from([0xff, 0xd8]), JFIF, jpegSegment(0xfe, Buffer.concat([Buffer.from('tag '), tag])), jpegSegment(0xc0, jpegFrame(width, height)), SCAN]);
      tail = Buffer.from([0xff, 0xd9]);
      break;
    case 'gif': {
      const screen = Buffer.alloc(7);
      screen.writeUInt16LE(width, 0);
      screen.writeUInt16LE(height, 2);
      head = Buffer.concat([Buffer.from('GIF89a'), screen, Buffer.from([0x21, 0xfe, tag.length]), tag, Buffer.from([0])]);
      tail = Buffer.from([0x3b]);
      break;
    }
    case 'webp': {
      const canvas = Buffer.alloc(10);
      canvas.writeUIntLE(width - 1, 4, 3);
      canvas.writeUIntLE(height - 1, 7, 3);
      const vp8x = Buffer.concat([Buffer.from('VP8X'), Buffer.from([10, 0, 0, 0]), canvas]);
      const text = Buffer.concat([Buffer.from('XTAG'), Buffer.from([tag.length, 0, 0, 0]), tag, tag.length % 2 ? Buffer.from([0]) : Buffer.alloc(0)]);
      head = Buffer.concat([vp8x, text]);
      tail = Buffer.alloc(0);
      break;
    }
  }
  const pad = Buffer.alloc(Math.max(0, (opts.bytes ?? 0) - head.length - tail.length - (kind === 'webp' ? 12 : 0)));
  if (kind === 'webp') {
    const body = Buffer.concat([Buffer.from('WEBP'), head, pad]);
    const size = Buffer.alloc(4);
    size.writeUInt32LE(body.length);
    return Buffer.concat([Buffer.from('RIFF'), size, body]);
  }
  return Buffer.concat([head, pad, tail]);
}

/** An EXIF value as a tag holds it: text (ASCII, its terminating zero added), or unsigned rationals. */
export type ExifValue = string | Array<[number, number]>;

/** EXIF tags by block, each by its tag number: 0x9003 DateTimeOriginal, GPS 2 GPSLatitude ... */
export interface ExifTags {
  exif?: Record<number, ExifValue>;
  gps?: Record<number, ExifValue>;
}

const ASCII = 2;
const LONG = 4;
const RATIONAL = 5;

/** One image file directory (little-endian) placed at `at` in the TIFF block, its long values after it. */
function ifd(entries: Array<[number, number, number, Buffer]>, at: number): Buffer {
  const head = Buffer.alloc(2 + entries.length * 12 + 4);
  head.writeUInt16LE(entries.length, 0);
  const data: Buffer[] = [];
  let dataAt = at + head.length;
  entries
    .sort((a, b) => a[0] - b[0])
    .forEach(([tag, type, count, bytes], i) => {
      const o = 2 + i * 12;
      head.writeUInt16LE(tag, o);
      head.writeUInt16LE(type, o + 2);
      head.writeUInt32LE(count, o + 4);
      if (bytes.length <= 4) bytes.copy(head, o + 8);
      else {
        head.writeUInt32LE(dataAt, o + 8);
        const padded = bytes.length % 2 ? Buffer.concat([bytes, Buffer.alloc(1)]) : bytes;
        data.push(padded);
        dataAt += padded.length;
      }
    });
  return Buffer.concat([head, ...data]);
}

function entry(tag: number, value: ExifValue): [number, number, number, Buffer] {
  if (typeof value === 'string') {
    const bytes = Buffer.from(value + '\0', 'latin1');
    return [tag, ASCII, bytes.length, bytes];
  }
  const bytes = Buffer.alloc(value.length * 8);
  value.forEach(([num, den], i) => {
    bytes.writeUInt32LE(num >>> 0, i * 8);
    bytes.writeUInt32LE(den >>> 0, i * 8 + 4);
  });
  return [tag, RATIONAL, value.length, bytes];
}

/** The APP1 segment of these EXIF tags: IFD0 pointing to the Exif and the GPS blocks given. */
export function exifSegment(tags: ExifTags): Buffer {
  const blocks = (['exif', 'gps'] as const).filter((b) => tags[b]);
  const ifd0Size = 2 + blocks.length * 12 + 4;
  let at = 8 + ifd0Size;
  const pointers: Array<[number, number, number, Buffer]> = [];
  const bodies: Buffer[] = [];
  for (const block of blocks) {
    const body = ifd(Object.entries(tags[block]!).map(([tag, value]) => entry(Number(tag), value)), at);
    const pointer = Buffer.alloc(4);
    pointer.writeUInt32LE(at);
    pointers.push([block === 'exif' ? 0x8769 : 0x8825, LONG, 1, pointer]);
    bodies.push(body);
    at += body.length;
  }
  const tiff = Buffer.concat([Buffer.from('II*\0\x08\0\0\0', 'latin1'), ifd(pointers, 8), ...bodies]);
  return jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

/** A small JPEG (as `pictureOf`) carrying these EXIF tags right after its start. */
export function jpegWithExif(tags: ExifTags, opts: { tag?: string; bytes?: number } = {}): Buffer {
  const jpeg = pictureOf('jpg', 640, 480, opts);
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(tags), jpeg.subarray(2)]);
}

/** Degrees as EXIF writes them: whole degrees, whole minutes, seconds in ten-thousandths. */
export function exifDegrees(deg: number): Array<[number, number]> {
  const total = Math.round(Math.abs(deg) * 3600 * 10000);
  return [
    [Math.floor(total / 36_000_000), 1],
    [Math.floor((total % 36_000_000) / 600_000), 1],
    [total % 600_000, 10000],
  ];
}

/** GPS tags of a position: references and degrees. */
export const exifGps = (lon: number, lat: number): Record<number, ExifValue> => ({
  1: lat < 0 ? 'S' : 'N',
  2: exifDegrees(lat),
  3: lon < 0 ? 'W' : 'E',
  4: exifDegrees(lon),
});
