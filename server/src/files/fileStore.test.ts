/*
 * Runs one set of cases against both the folder store and the S3 store, so that callers can rely
 * on the same behaviour from either. Each case asks `fresh` for a place of its own and looks into
 * it from outside the store, through the file system or an administrator's S3 client, to see what
 * was really kept or left behind. One S3 server is started before all cases and stopped after
 * them. The last group checks the messages of the start-up check, with a setup for each fault.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CreateBucketCommand, HeadObjectCommand, ListMultipartUploadsCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { startRadosgw, type Radosgw } from '../../../e2e/support/radosgw.mjs';
import { adminClient } from './s3Testing';
import { Secret } from '../settings';
import { FileStoreError, putThenRow, RangeNotSatisfiable, type FileStore } from './fileStore';
import { FolderStore } from './folderStore';
import { S3Store, type S3Settings } from './s3Store';

const HOUR = 3600_000;
const JPEG = { contentType: 'image/jpeg' };
/**
 * A random UUID with a picture's extension is a name the stores accept; a fresh one per call keeps
 * objects apart.
 */
const name = (ext = 'jpg') => `${randomUUID()}.${ext}`;

/** The bytes as a stream of small chunks, the way an upload arrives. */
async function* chunks(bytes: Buffer, size = 64 * 1024): AsyncGenerator<Buffer> {
  // The pieces are views of `bytes`, not copies, and the last may be short: 300 KiB go out as four
  // pieces of 64 KiB and one of 44.
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** Sends `good` bytes, then fails the way a dropped connection does. */
async function* breaksAfter(good: Buffer): AsyncGenerator<Buffer> {
  // Every good byte is handed over before the throw, so the store has already taken data in when
  // the failure reaches it.
  yield* chunks(good);
  throw new Error('connection reset');
}

async function bytesOf(body: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of body) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * Comparing digests keeps a mismatch between large buffers down to two short strings.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** One implementation under test: a fresh, empty place per case, and a way to see what is in it besides the store. */
interface Place {
  store: FileStore;
  /** Something of the operator's in the same place, not a stored name. */
  putForeign(key: string): Promise<void>;
  /**
   * Asks the place directly, so it also answers for the operator's names, which the store itself
   * refuses.
   */
  has(key: string): Promise<boolean>;
  /** What is there that is neither a stored object nor the operator's: unfinished writes. */
  leftovers(): Promise<string[]>;
  /** Backdates an object by `ms`, where the store allows it; false where it does not (S3 keeps its own times). */
  age(key: string, ms: number): boolean;
}

let rgw: Radosgw | undefined;
let admin: S3Client | undefined;
const folders: string[] = [];

beforeAll(async () => {
  rgw = await startRadosgw();
  admin = adminClient(rgw);
}, 120_000);

// The optional calls matter when the server failed to start: the folders are still removed, and
// the first error is not buried under a second one.
afterAll(() => {
  admin?.destroy();
  rgw?.stop();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/**
 * The default secret is read at each call, not at definition. Call this only once `beforeAll` has
 * set `rgw`.
 */
const s3Settings = (bucket: string, secret = rgw!.secretKey): S3Settings => ({
  endpoint: rgw!.endpoint,
  region: rgw!.region,
  bucket,
  accessKey: rgw!.accessKey,
  secretKey: new Secret(secret),
});

/**
 * The table holds functions rather than ready places because `describe.each` reads it while the
 * tests are being collected, before `beforeAll` has started the server.
 */
const places: [string, () => Promise<Place>][] = [
  [
    'folder',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'filestore-'));
      folders.push(folder);
      return {
        store: new FolderStore(folder),
        putForeign: async (key) => writeFileSync(join(folder, key), 'the operator’s'),
        has: async (key) => existsSync(join(folder, key)),
        // Names starting with `.tmp-` are taken as writes that never finished.
        leftovers: async () => readdirSync(folder).filter((f) => f.startsWith('.tmp-')),
        age: (key, ms) => {
          const then = new Date(Date.now() - ms);
          utimesSync(join(folder, key), then, then);
          return true;
        },
      };
    },
  ],
  [
    's3',
    async () => {
      const bucket = `b-${randomUUID()}`;
      await admin!.send(new CreateBucketCommand({ Bucket: bucket }));
      return {
        store: new S3Store(s3Settings(bucket)),
        putForeign: async (key) => void (await admin!.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: 'the operator’s' }))),
        // A failed request of whatever kind counts as absent.
        has: (key) =>
          admin!.send(new HeadObjectCommand({ Bucket: bucket, Key: key })).then(
            () => true,
            () => false,
          ),
        // Lists uploads that were begun but neither completed nor aborted. These do not show up as
        // objects, so a check of the stored names alone would miss them. The reply has no
        // `Uploads` when there are none.
        leftovers: async () => ((await admin!.send(new ListMultipartUploadsCommand({ Bucket: bucket }))).Uploads ?? []).map((u) => u.Key ?? ''),
        age: () => false,
      };
    },
  ],
];

describe.each(places)('the %s store', (_kind, fresh) => {
  // 307,200 bytes, shared by the cases, which only read it.
  const picture = randomBytes(300 * 1024);
  // Larger than one part of a multipart upload.
  const large = randomBytes(12 * 1024 * 1024 + 12345);

  it('starts on a place it can write', async () => {
    const { store } = await fresh();
    await expect(store.check()).resolves.toBeUndefined();
  });

  // The size decides how a store may send the bytes, so both lengths are tried with and without
  // one.
  it.each([
    ['a picture of unknown length, in one piece', picture, undefined],
    ['a picture of unknown length, in several parts', large, undefined],
    ['a picture of known length, streamed through', picture, picture.length],
    ['a large picture of known length, streamed through', large, large.length],
  ])('gives back %s, byte for byte, with its size and tag', async (_case, bytes, size) => {
    const { store } = await fresh();
    const n = name();
    const stored = await store.put(n, chunks(bytes), { ...JPEG, size });
    expect(stored.size).toBe(bytes.length);
    expect(stored.etag).not.toBe('');
    // What `put` reports must equal what `head` finds later, tag included, or the two could not be
    // compared by callers.
    expect(await store.head(n)).toEqual(stored);
    const got = await store.read(n);
    // `end` is the last byte's position, not the length: 307,199 for 307,200 bytes. The `got &&`
    // lets a null show up as a plain mismatch.
    expect(got && { size: got.size, start: got.start, end: got.end }).toEqual({ size: bytes.length, start: 0, end: bytes.length - 1 });
    expect(sha(await bytesOf(got!.body))).toBe(sha(bytes));
  });

  // Both ends are counted, so 0 to 9 is ten bytes. The last row asks for 307,190 to 307,700 and
  // must get the ten bytes up to 307,199.
  it.each([
    ['the first bytes', 0, 9],
    ['one byte in the middle', 1000, 1000],
    ['the last bytes', picture.length - 10, picture.length - 1],
    ['a range past the end, cut at the end', picture.length - 10, picture.length + 500],
  ])('serves a range: %s', async (_case, start, end) => {
    const { store } = await fresh();
    const n = name();
    await store.put(n, chunks(picture), JPEG);
    const got = await store.read(n, { start, end });
    const last = Math.min(end, picture.length - 1);
    expect(got && { size: got.size, start: got.start, end: got.end }).toEqual({ size: picture.length, start, end: last });
    expect((await bytesOf(got!.body)).equals(picture.subarray(start, last + 1))).toBe(true);
  });

  // The start equals the length, the first position that holds no byte, so a check off by one
  // would let it through.
  it('refuses a range that starts past the end', async () => {
    const { store } = await fresh();
    const n = name();
    await store.put(n, chunks(picture), JPEG);
    await expect(store.read(n, { start: picture.length, end: picture.length + 10 })).rejects.toBeInstanceOf(RangeNotSatisfiable);
  });

  it('tells a missing object as none, and removes one that is not there without a fault', async () => {
    const { store } = await fresh();
    const n = name('png');
    expect(await store.read(n)).toBeNull();
    expect(await store.head(n)).toBeNull();
    await expect(store.remove(n)).resolves.toBeUndefined();
  });

  // In the last row the length is wrong too, 307,200 bytes of 308,200, but the sender's own error
  // must come out, not the complaint about the length.
  it.each([
    ['in its first part', picture, undefined],
    ['after a whole part was sent', large, undefined],
    ['before the length it announced', picture, picture.length + 1000],
  ])('keeps nothing of a picture whose sender went away %s', async (_case, good, size) => {
    const place = await fresh();
    const n = name();
    await expect(place.store.put(n, breaksAfter(good), { ...JPEG, size })).rejects.toThrow('connection reset');
    expect(await place.store.head(n)).toBeNull();
    expect(await place.leftovers()).toEqual([]);
  });

  // One byte either way is enough: 307,200 arrive where 307,201 or 307,199 were announced. The
  // stream itself ends normally here, so only counting can tell.
  it.each([
    ['shorter', picture.length + 1],
    ['longer', picture.length - 1],
  ])('keeps nothing of a picture %s than its announced length', async (_case, size) => {
    const place = await fresh();
    const n = name();
    await expect(place.store.put(n, chunks(picture), { ...JPEG, size })).rejects.toThrow(/bytes arrived of the \d+ announced/);
    expect(await place.store.head(n)).toBeNull();
    expect(await place.leftovers()).toEqual([]);
  });

  // The names cover a path out of the folder, an ordinary file name, a good UUID with an extension
  // that is not accepted, and no name at all.
  it.each(['../escape.jpg', 'notes.txt', `${randomUUID()}.exe`, ''])('writes and reads only stored names, never %j', async (bad) => {
    const { store } = await fresh();
    await expect(store.put(bad, chunks(picture), JPEG)).rejects.toThrow(/not a stored name/);
    await expect(store.read(bad)).rejects.toThrow(/not a stored name/);
    await expect(store.remove(bad)).rejects.toThrow(/not a stored name/);
  });

  it('sweeps old objects without rows, and leaves rowed ones, young ones and the operator’s', async () => {
    const place = await fresh();
    const [rowed, orphan, young] = [name(), name('png'), name('webp')];
    for (const n of [rowed, orphan, young]) await place.store.put(n, chunks(picture), JPEG);
    await place.putForeign('notes.txt');
    const asked: string[][] = [];
    // Stands in for the database: it notes which names the sweep asks about, sorted since their
    // order is not fixed, and answers that only `rowed` has a row.
    const rule = (now: number) => ({ olderThanMs: HOUR, now, rowed: (names: string[]) => (asked.push([...names].sort()), new Set([rowed])) });

    // Nothing is an hour old yet: another node may be between its put and its row.
    expect(await place.store.sweep(rule(Date.now()))).toEqual([]);

    let now = Date.now();
    // The folder store backdates all three and leaves `young` as it is. With S3 the first call is
    // already false, so the other branch runs.
    if (place.age(rowed, 2 * HOUR) && place.age(orphan, 2 * HOUR) && place.age('notes.txt', 2 * HOUR)) {
      expect(await place.store.sweep(rule(now))).toEqual([orphan]);
      // Only names that are old enough and of the stored form may be asked about: neither `young`
      // nor `notes.txt` is in the list.
      expect(asked.at(-1)).toEqual([rowed, orphan].sort());
      expect(await place.has(young)).toBe(true);
    } else {
      // A store that keeps its own times: the sweep is run from two hours later instead.
      now += 2 * HOUR;
      // Seen from two hours later `young` is past the hour as well, so it goes along with the
      // orphan.
      expect((await place.store.sweep(rule(now))).sort()).toEqual([orphan, young].sort());
    }
    expect(await place.has(rowed)).toBe(true);
    expect(await place.has(orphan)).toBe(false);
    expect(await place.has('notes.txt')).toBe(true);
  });

  it.each([
    ['a row written keeps the object', () => 'row', true],
    ['no row (the same bytes came before) removes it', () => null, false],
    ['a failed row removes it', () => Promise.reject(new Error('database gone')), false],
  ])('puts the object before its row: %s', async (_case, row, kept) => {
    const { store } = await fresh();
    const n = name();
    // A start value that matches no object makes the check below fail if the row's callback never
    // ran.
    let seenByRow: unknown = 'not called';
    const written = putThenRow(store, n, chunks(picture), JPEG, async (stored) => {
      // The row is written only once the object is there, whole.
      seenByRow = await store.head(n);
      expect(stored.size).toBe(picture.length);
      return row();
    });
    // Where the object must go, the promise may resolve to null or reject. Either is accepted
    // here, since these rows are about what is left in the store.
    if (kept) await expect(written).resolves.toBe('row');
    else await written.catch(() => null);
    expect(seenByRow).toMatchObject({ size: picture.length });
    expect((await store.head(n)) !== null).toBe(kept);
  });
});

describe('the start-up check names the fault in one line', () => {
  const oneLine = async (store: FileStore, says: RegExp) => {
    // A check that passes becomes null and so fails the next expectation, instead of slipping
    // through as it would with a bare `catch`.
    const err = await store.check().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(FileStoreError);
    expect((err as Error).message).toMatch(says);
    expect((err as Error).message).not.toContain('\n');
  };

  it('a folder that cannot be made', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'filestore-'));
    folders.push(parent);
    // A plain file stands where a parent folder is needed, which fails for every user. Removing
    // write permission would not stop root.
    writeFileSync(join(parent, 'a-file'), '');
    await oneLine(new FolderStore(join(parent, 'a-file', 'files')), /^The files folder .*a-file\/files is not writable \(ENOTDIR\)\.$/);
  });

  it('a bucket that does not exist', async () => {
    await oneLine(new S3Store(s3Settings('no-such-bucket')), /^The S3 bucket no-such-bucket at http:\/\/127\.0\.0\.1:\d+ does not exist\.$/);
  });

  // The bucket is really there and only the secret is wrong, so the message must blame the keys
  // and not a missing bucket.
  it('keys the server refuses', async () => {
    const bucket = `b-${randomUUID()}`;
    await admin!.send(new CreateBucketCommand({ Bucket: bucket }));
    await oneLine(new S3Store(s3Settings(bucket, 'not-the-secret')), /refuses these keys \(S3_ACCESS_KEY, S3_SECRET_KEY\)\.$/);
  });

  it('an endpoint where nothing answers', async () => {
    // The other settings stay valid; only the endpoint is swapped for a local port where no server
    // is expected to listen.
    const store = new S3Store({ ...s3Settings('any'), endpoint: 'http://127.0.0.1:9' });
    // The cause in the brackets is left open, but there must be one.
    await oneLine(store, /^The S3 bucket any at http:\/\/127\.0\.0\.1:9 cannot be reached \(.+\)\.$/);
  });
});
