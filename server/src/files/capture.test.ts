/*
 * Builds JPEGs with chosen EXIF tags in memory and compares what `captureOf` makes of them with a
 * full expected result, so a field that should stay null is checked too. One group spoils a single
 * value and expects it to count as not written, another hands over bytes that hold no readable
 * EXIF. The last group writes large files to a temporary folder to find how far into a file
 * `readCapture` looks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exifDegrees, exifGps, exifSegment, jpegSegment, jpegWithExif, pictureOf, type ExifTags } from '../pictureTesting';
import { captureOf, readCapture } from './capture';

const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
/**
 * 06:00 UTC on 24 December (months count from zero), fixed so that no case depends on the clock. A
 * time is accepted up to 24 hours past it, so 10:20:30 on that day passes as local time in every
 * time zone.
 */
const RECEIVED = Date.UTC(2026, 11, 24, 6);
const NOTHING = { takenAt: null, takenOffset: null, lon: null, lat: null };
/**
 * Built in the zone of the machine running the tests, as the code does for a time without an
 * offset, so the expectation moves with it.
 */
const local = (...parts: [number, number, number, number, number, number]) => new Date(...parts).getTime();

describe('captureOf', () => {
  // The offset is subtracted to reach UTC: 10:20:30 at +08:00 is 02:20:30 with 480 minutes, and
  // 22:00 at -03:30 is 01:30 of the next day with -210.
  it.each<[string, ExifTags, object]>([
    [
      'time with its offset and position',
      { exif: { [DATE_TIME_ORIGINAL]: '2026:12:24 10:20:30', [OFFSET_TIME_ORIGINAL]: '+08:00' }, gps: exifGps(116.4, 39.9) },
      { takenAt: Date.UTC(2026, 11, 24, 2, 20, 30), takenOffset: 480, lon: 116.4, lat: 39.9 },
    ],
    [
      'a negative offset, south and west',
      { exif: { [DATE_TIME_ORIGINAL]: '2026:12:23 22:00:00', [OFFSET_TIME_ORIGINAL]: '-03:30' }, gps: exifGps(-58.5, -34.5) },
      { takenAt: Date.UTC(2026, 11, 24, 1, 30), takenOffset: -210, lon: -58.5, lat: -34.5 },
    ],
    ['time only, no offset: the server’s local time', { exif: { [DATE_TIME_ORIGINAL]: '2026:12:24 10:20:30' } }, { ...NOTHING, takenAt: local(2026, 11, 24, 10, 20, 30) }],
    ['position only', { gps: exifGps(116.4, 39.9) }, { ...NOTHING, lon: 116.4, lat: 39.9 }],
    ['neither', {}, NOTHING],
  ])('reads %s', (_, tags, capture) => {
    expect(captureOf(jpegWithExif(tags), RECEIVED)).toEqual(capture);
  });

  // Where one coordinate is spoilt the other is still good, yet both must come back null: half a
  // position is none. The huge text would be a valid time once trimmed, so it is its length before
  // trimming that rules it out.
  it.each<[string, ExifTags]>([
    ['an unset clock', { exif: { [DATE_TIME_ORIGINAL]: '0000:00:00 00:00:00' } }],
    ['a day no calendar has', { exif: { [DATE_TIME_ORIGINAL]: '2026:02:30 10:00:00' } }],
    ['an hour past 23', { exif: { [DATE_TIME_ORIGINAL]: '2026:12:24 24:00:00' } }],
    ['a time far in the future', { exif: { [DATE_TIME_ORIGINAL]: '2099:01:01 00:00:00', [OFFSET_TIME_ORIGINAL]: '+08:00' } }],
    ['a huge text', { exif: { [DATE_TIME_ORIGINAL]: '2026:12:24 10:20:30' + ' '.repeat(5000) } }],
    ['a latitude over a zero denominator', { gps: { ...exifGps(116.4, 39.9), 2: [[39, 0], [0, 1], [0, 1]] } }],
    ['a latitude off the globe', { gps: { ...exifGps(116.4, 39.9), 2: exifDegrees(200) } }],
    ['a longitude of two parts', { gps: { ...exifGps(116.4, 39.9), 4: [[116, 1], [24, 1]] } }],
    ['no hemisphere', { gps: { 2: exifDegrees(39.9), 4: exifDegrees(116.4) } }],
    ['a hemisphere that is none', { gps: { ...exifGps(116.4, 39.9), 1: 'X' } }],
  ])('takes %s as not written', (_, tags) => {
    expect(captureOf(jpegWithExif(tags), RECEIVED)).toEqual(NOTHING);
  });

  it('reads the time without an offset that is none (+99:00) as the server’s local time', () => {
    const tags = { exif: { [DATE_TIME_ORIGINAL]: '2026:12:24 10:20:30', [OFFSET_TIME_ORIGINAL]: '+99:00' } };
    // The offset fails because its hours exceed 14. It must come back null as well, not as 5940
    // minutes.
    expect(captureOf(jpegWithExif(tags), RECEIVED)).toEqual({ ...NOTHING, takenAt: local(2026, 11, 24, 10, 20, 30) });
  });

  it('keeps the position when only the time is unbelievable', () => {
    const tags = { exif: { [DATE_TIME_ORIGINAL]: '2099:01:01 00:00:00' }, gps: exifGps(116.4, 39.9) };
    expect(captureOf(jpegWithExif(tags), RECEIVED)).toEqual({ ...NOTHING, lon: 116.4, lat: 39.9 });
  });

  // The noise begins as a little-endian TIFF header, but its directory offset, 0x7fffffff, points
  // far past the end of the segment. The picture after it gives up its first two bytes because the
  // start marker is already written.
  it.each([
    ['a PNG', pictureOf('png', 10, 10)],
    ['a JPEG cut off inside its EXIF', jpegWithExif({ exif: { [DATE_TIME_ORIGINAL]: '2026:12:24 10:20:30' } }).subarray(0, 40)],
    ['an EXIF segment whose TIFF block is noise', Buffer.concat([Buffer.from([0xff, 0xd8]), jpegSegment(0xe1, Buffer.from('Exif\0\0II*\0\xff\xff\xff\x7f', 'latin1')), pictureOf('jpg', 8, 8).subarray(2)])],
    ['no bytes', Buffer.alloc(0)],
  ])('knows nothing of %s, and does not throw', (_, bytes) => {
    expect(captureOf(bytes, RECEIVED)).toEqual(NOTHING);
  });
});

describe('readCapture', () => {
  const dir = mkdtempSync(join(tmpdir(), 'capture-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const tags = { exif: { [DATE_TIME_ORIGINAL]: '2026:12:24 10:20:30', [OFFSET_TIME_ORIGINAL]: '+08:00' } };
  /** A JPEG with comments of `padding` bytes before its EXIF, then a long tail. */
  const fileWith = (name: string, padding: number) => {
    const comments = [];
    // A segment's length field has 16 bits, so the padding is split: 140,000 bytes become comments
    // of 60,000, 60,000 and 20,000.
    for (let left = padding; left > 0; left -= 60_000) comments.push(jpegSegment(0xfe, Buffer.alloc(Math.min(left, 60_000), 0x20)));
    const rest = pictureOf('jpg', 640, 480, { bytes: 1_000_000 });
    // The two-byte start marker must stay first; the comments then push the EXIF back by at least
    // `padding` bytes.
    writeFileSync(join(dir, name), Buffer.concat([rest.subarray(0, 2), ...comments, exifSegment(tags), rest.subarray(2)]));
    return join(dir, name);
  };

  it('reads the EXIF within the first 128 KB of a larger file', async () => {
    expect((await readCapture(fileWith('near.jpg', 100_000), RECEIVED)).takenAt).toBe(Date.UTC(2026, 11, 24, 2, 20, 30));
  });

  // The limit is 131,072 bytes. With 140,000 bytes of padding the EXIF begins beyond it, while the
  // 100,000 of the case before leave it inside.
  it('reads no further than the first 128 KB', async () => {
    expect(await readCapture(fileWith('far.jpg', 140_000), RECEIVED)).toEqual(NOTHING);
  });
});
