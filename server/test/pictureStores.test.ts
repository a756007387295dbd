/*
 * Sends pictures through the server's HTTP routes and checks both the replies and what the store
 * then holds, looking into the store directly and not through the server. The main suite runs once
 * per entry of `places`; its `beforeAll` starts a server on a new store and uploads one picture,
 * whose name the tests share. A second suite starts the server as a separate process with an
 * unusable store and expects it to exit with an error.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { startRadosgw, type Radosgw } from '../../e2e/support/radosgw.mjs';
import { adminClient } from '../src/files/s3Testing';
import { STORED_NAME } from '../src/files/store';
import { pictureOf } from '../src/pictureTesting';
import { REPO_ROOT } from '../src/settings';
import { CERT_PHOTOS } from '@assessor/shared';
import { consoleApi, FORM_TOKEN_HEADER, PICTURE_UPLOAD } from '@assessor/shared/console';
import { findCertification } from '../src/db/certifications';
import { findAccountByMobile, startTestServer, type TestServer } from '../src/testing';
import { call, clerk } from './deskSupport';
import { card, sendPersonalData } from './certSupport';
import { CERTIFIED, CONSOLE_PASSWORD, login, NOT_CERTIFIED } from './support';

// The pictures' whole way through the real routes, once on each store: the data folder and a bucket
// of a real S3 server.

let rgw: Radosgw | undefined;
/**
 * Set in `beforeAll`, so code that runs while the tests are being collected must not read it.
 */
let admin: S3Client | undefined;

beforeAll(async () => {
  rgw = await startRadosgw();
  admin = adminClient(rgw);
}, 120_000);

afterAll(() => {
  // The optional calls matter when the S3 server failed to start: both variables are then still
  // undefined, and cleanup should not hide the first error.
  admin?.destroy();
  rgw?.stop();
});

/**
 * Reads `rgw` when called, not when defined, so call it from a hook or a running test, after the
 * S3 server is up.
 */
const s3Env = (bucket: string): Record<string, string> => ({
  S3_ENDPOINT: rgw!.endpoint,
  S3_REGION: rgw!.region,
  S3_BUCKET: bucket,
  S3_ACCESS_KEY: rgw!.accessKey,
  S3_SECRET_KEY: rgw!.secretKey,
});

/** A store to run the server on: its settings, and the stored names it holds, seen from outside the server. */
interface Place {
  env: Record<string, string>;
  /**
   * A fresh listing per call, so that a test can compare the store before and after a request.
   */
  objects(s: TestServer): Promise<string[]>;
}

/**
 * Names that do not match `STORED_NAME` are left out, so other entries in the folder do not count
 * as pictures.
 */
const inFolder = (s: TestServer) => readdirSync(join(s.dataDir, 'files')).filter((name) => STORED_NAME.test(name));

/**
 * Each entry holds a function, not a finished place: `describe.each` reads this table during
 * collection, when there is no S3 server yet to make a bucket on.
 */
const places: [string, () => Promise<Place>][] = [
  ['folder', async () => ({ env: {}, objects: async (s) => inFolder(s) })],
  [
    's3',
    async () => {
      const bucket = `pictures-${randomUUID()}`;
      await admin!.send(new CreateBucketCommand({ Bucket: bucket }));
      return {
        env: s3Env(bucket),
        // `Contents` is absent for an empty bucket, hence the fallback. One request lists at most
        // 1000 keys, far more than these tests store.
        objects: async () => ((await admin!.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents ?? []).map((o) => o.Key ?? ''),
      };
    },
  ],
];

/** Posts a form of `fields` and one picture over HTTP, as the phone or the desk's browser does. */
function postPicture(s: TestServer, path: string, picture: Buffer, opts: { fields?: Record<string, string>; headers?: Record<string, string> } = {}) {
  // `fetch` adds the multipart content type with its boundary itself; a content type passed in
  // `headers` would replace it and lose the boundary.
  const form = new FormData();
  for (const [name, value] of Object.entries(opts.fields ?? {})) form.append(name, value);
  form.append('file', new Blob([picture]), 'picture');
  return fetch(s.url + path, { method: 'POST', body: form, headers: opts.headers });
}

const fetchBytes = async (res: Response) => Buffer.from(await res.arrayBuffer());

describe.each(places)('pictures on the %s store', (kind, fresh) => {
  let place: Place;
  let server: TestServer;
  let token: string;
  // 300 × 1024 = 307200 bytes, so the valid offsets run from 0 to 307199. The range cases below
  // are built on this size.
  const picture = pictureOf('jpg', 640, 480, { tag: 'store', bytes: 300 * 1024 });
  let name: string;

  beforeAll(async () => {
    place = await fresh();
    server = await startTestServer({ env: { ...place.env, CONSOLE_PASSWORD } });
    token = await login(server, NOT_CERTIFIED);
    const reply: any = await (await postPicture(server, '/uploadimage', picture, { headers: { kytoken: token } })).json();
    // A refused upload leaves `name` undefined here instead of throwing, and the first test then
    // fails on the name's pattern.
    name = reply.data?.fileName;
  }, 60_000);

  afterAll(() => server?.close());

  it('keeps an upload in the store and serves it whole, with its headers', async () => {
    expect(name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(await place.objects(server)).toContain(name);
    // the bucket keeps the pictures, not the data folder
    expect(inFolder(server).includes(name)).toBe(kind === 'folder');

    const res = await fetch(`${server.url}/resources/files/${name}`);
    expect(res.status).toBe(200);
    // A missing header reads as null, so the comparison reports it under its own name together
    // with the other differences.
    expect(Object.fromEntries(['content-type', 'content-length', 'x-content-type-options', 'cache-control', 'accept-ranges'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'image/jpeg',
      'content-length': String(picture.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
    });
    expect((await fetchBytes(res)).equals(picture)).toBe(true);
  });

  // Start and end are the inclusive offsets expected in the reply. `bytes=-100` means the last 100
  // bytes, 307100 to 307199. An end of 999999 is cut to 307199, so that reply has 307199 - 307000
  // + 1 = 200 bytes.
  it.each([
    ['the first bytes', 'bytes=0-9', 0, 9],
    ['from the middle to the end', 'bytes=200000-', 200_000, 300 * 1024 - 1],
    ['the last bytes', 'bytes=-100', 300 * 1024 - 100, 300 * 1024 - 1],
    ['an end past the end', 'bytes=307000-999999', 307_000, 300 * 1024 - 1],
  ])('serves a range: %s', async (_case, range, start, end) => {
    const res = await fetch(`${server.url}/resources/files/${name}`, { headers: { range } });
    expect([res.status, res.headers.get('content-range'), res.headers.get('content-length')]).toEqual([206, `bytes ${start}-${end}/${picture.length}`, String(end - start + 1)]);
    expect((await fetchBytes(res)).equals(picture.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range past the end with 416, naming the size', async () => {
    // The size itself, 307200, is the first offset past the end, so this is the smallest start
    // that must be refused.
    const res = await fetch(`${server.url}/resources/files/${name}`, { headers: { range: `bytes=${picture.length}-` } });
    expect([res.status, res.headers.get('content-range')]).toEqual([416, `bytes */${picture.length}`]);
  });

  it('keeps the first name, and one object, for the same bytes sent again', async () => {
    // The store also holds the demo photographs, so the whole listing is compared before and after
    // rather than expecting a single object.
    const before = (await place.objects(server)).sort();
    expect(before).toContain(name);
    const again = await (await postPicture(server, '/uploadimage', picture, { headers: { kytoken: token } })).json();
    expect(again).toEqual({ success: true, data: { fileName: name } });
    expect((await place.objects(server)).sort()).toEqual(before);
  });

  it('keeps the desk’s picture for an article in the store and serves it at the address shown', async () => {
    // This `admin` is a desk session and hides the S3 client of the same name inside the test. The
    // form token goes along with the cookie in the upload's headers.
    const admin = await clerk(server, 'admin', `admin-${kind}`);
    const png = pictureOf('png', 320, 200, { tag: 'article' });
    const reply: any = await (await postPicture(server, PICTURE_UPLOAD.path, png, { headers: { cookie: admin.cookie, [FORM_TOKEN_HEADER]: admin.formToken } })).json();
    // Group 1 is the address to fetch, group 2 the bare name to look for in the store. The anchors
    // refuse a host in front or a query behind.
    const address = /^(\/resources\/files\/([0-9a-f-]{36}\.png))$/.exec(reply.value.address);
    expect(address).not.toBeNull();
    expect(await place.objects(server)).toContain(address![2]);
    const res = await fetch(server.url + address![1]);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await fetchBytes(res)).equals(png)).toBe(true);
  });

  it('reads a certificate photograph out of the store and keeps the one that confirms the account', async () => {
    await sendPersonalData(server, token);
    const emblem = card('emblem');
    const reply: any = await (await postPicture(server, '/KyPublicApi/baidu', emblem, { headers: { kytoken: token } })).json();
    expect(reply.retcode).toBe(true);
    expect(reply.retval.baiduRetVal.words_result.map((e: { words: string }) => e.words)).toContain('居民身份证');
    expect(await place.objects(server)).toContain(reply.retval.imageFileName);
  }, 30_000);

  it('serves the demo certification photographs the console shows', async () => {
    // The waiting demo account as the certification page lists it, the other two past 未认证 as stored: four photographs each.
    const waiting = await call(server, consoleApi.certification.listPending, { afterSubmitted: 0, afterAccountId: 0, pageSize: 20 }, await clerk(server, 'review'));
    // Looked up in the database by mobile number; the non-null assertions rely on the demo
    // accounts being there.
    const others = await Promise.all([CERTIFIED, '13800000004'].map(async (mobile) => findCertification(server.db, (await findAccountByMobile(server.db, mobile))!.id)));
    const names = [...waiting.json.value.rows.flatMap((r: { photos: Array<{ name: string }> }) => r.photos.map((p) => p.name)), ...others.flatMap((c) => CERT_PHOTOS.map(({ field }) => c![field]))];
    const shown = [...new Set(names)];
    // Three accounts with four photographs make 12. The names went through a set first, so one
    // photograph shared by two accounts would lower the count.
    expect(shown).toHaveLength(12);
    const kept = await place.objects(server);
    const cards = (['portrait', 'emblem', 'driving', 'vehicle'] as const).map(card);
    for (const photo of shown) {
      expect(kept).toContain(photo);
      const bytes = await fetchBytes(await fetch(`${server.url}/resources/files/${photo}`));
      // Equality with one of the four cards is enough; which card belongs to which field is not
      // compared.
      expect(cards.some((c) => c.equals(bytes))).toBe(true);
    }
  });
});

describe('the start of a server whose pictures have nowhere to go', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

  /** Runs the server as `npm start` does and gives how it ended, within 30 s. */
  function startServer(env: Record<string, string>, dataDir: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
    // The environment is built from scratch, so database or S3 settings of the test run do not
    // reach the child. `env` is spread last and can override the values before it; port 0 lets the
    // system choose a free one.
    const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/server.ts'], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir, PORT: '0', SIMULATE: '0', SCRYPT_LOG_N: '10', APP_DIR: join(dataDir, 'no-app'), CONSOLE_DIR: join(dataDir, 'no-console'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // A killed process ends with a null code, so a server that keeps running fails the check for
    // 1. The 30 s here end before the test's own 40 s, which lets that result be reported.
    const running = setTimeout(() => child.kill('SIGKILL'), 30_000);
    return new Promise((resolve) => child.on('exit', (code) => (clearTimeout(running), resolve({ code, stdout, stderr }))));
  }

  // `setUp` may prepare the data folder and returns the extra settings. The second case puts an
  // empty regular file where the `files` folder belongs, which makes creating it fail with EEXIST.
  it.each([
    ['a bucket that does not exist', () => s3Env('no-such-bucket'), /^The S3 bucket no-such-bucket at http:\/\/127\.0\.0\.1:\d+ does not exist\.$/],
    ['a files folder that cannot be made', (dataDir: string) => (writeFileSync(join(dataDir, 'files'), ''), {}), /^The files folder .*\/files is not writable \(EEXIST\)\.$/],
  ])('stops at once on %s, saying so in one line', async (_case, setUp, says) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'assessor-store-check-'));
    folders.push(dataDir);
    const { code, stdout, stderr } = await startServer(setUp(dataDir), dataDir);
    expect(code).toBe(1);
    // Without the `m` and `s` flags the pattern spans the whole text and `.` stops at a line
    // break, so a stack trace or second line would fail it.
    expect(stderr.trimEnd()).toMatch(says);
    expect(stdout).toBe('');
  }, 40_000);
});
