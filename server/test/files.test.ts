/*
 * Uploads pictures, fetches them back and compares each outcome with what lies on disk. Most cases
 * build a form with multipart, send it through upload as an injected request and read the JSON
 * reply. Where a request has to stay half sent, startRawUpload uses a real socket instead, and
 * eventually polls until the server has caught up. Cases that need their own limits or quota start
 * a separate server and close it in a finally block; the others use the one from useServer. The
 * sweep at start-up and receiveFile are also driven directly, each in a temporary folder of its
 * own.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import {
  MAX_IMAGE_BYTES,
  NOT_AN_IMAGE,
  ONE_IMAGE,
  OVER_QUOTA,
  TOO_LARGE,
  TOO_MANY_PIXELS,
  TOO_MANY_UPLOADS,
  UPLOAD_INCOMPLETE,
  UPLOADS_PER_ACCOUNT,
} from '../src/modules/uploadimage';
import { DEFAULT_MAX_IMAGE_PIXELS, loadSettings } from '../src/settings';
import { receiveFile } from '../src/files/store';
import { jpegFrame, jpegSegment, pictureOf } from '../src/pictureTesting';
import { startTestServer, type TestServer } from '../src/testing';
import { nextResponse, openSocket, sleep, uploadHead } from './rawHttp';
import { login, NOT_CERTIFIED, PIXEL_CASES, uploadedFiles, useServer } from './support';

const server = useServer();

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Differs from PNG in both type and content, so the two count as separate pictures when one
 * account sends both.
 */
const JPEG = pictureOf('jpg', 640, 480, { tag: 'rest of a photo' });

/**
 * One section of the form. Without a filename it goes out as a plain text field, and without a
 * type the Content-Type line is left out.
 */
interface Part {
  field: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/**
 * Builds the form by hand so that a case can cut or mislabel the raw bytes. The header gives the
 * boundary as it is; in the body each delimiter line puts two more dashes before it, and the
 * closing one adds two after it as well.
 */
function multipart(parts: Part[]) {
  const boundary = '----assessor-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"` + (p.filename ? `; filename="${p.filename}"` : '');
    // The last line break makes the blank line that ends the part's headers. Without it the data
    // would be read as a header.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n';
    // Picture data stays a Buffer throughout, because a detour through a string would change bytes
    // that are not valid UTF-8.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Returns the parsed reply only. Cases that also check the status code, or send a damaged form,
 * call inject themselves.
 */
async function upload(s: TestServer, token: string, parts: Part[]) {
  const { payload, contentType } = multipart(parts);
  const res = await s.app.inject({
    method: 'POST',
    url: '/uploadimage',
    headers: { kytoken: token, 'content-type': contentType },
    payload,
  });
  return res.json();
}

/**
 * The defaults claim a JPEG even when the data is a PNG. That does no harm here, since the stored
 * type follows from the bytes and not from the claimed name or type.
 */
const image = (data: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({ field: 'file', filename, type, data });

describe('/uploadimage', () => {
  it.each([
    ['png', PNG, /^[0-9a-f-]{36}\.png$/],
    ['jpeg', JPEG, /^[0-9a-f-]{36}\.jpg$/],
  ])('stores a %s under a UUID name and serves the same bytes', async (kind, bytes, name) => {
    const token = await login(server());
    // The name and type sent say nothing about a picture, so the extension expected below can only
    // come from the bytes.
    const reply = await upload(server(), token, [image(bytes, 'x.bin', 'application/octet-stream')]);
    expect(reply.success).toBe(true);
    expect(reply.data.fileName).toMatch(name);
    const res = await server().app.inject({ url: `/resources/files/${reply.data.fileName}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(bytes)).toBe(true);
    // Tells a browser to keep to the declared content type and not guess another from the bytes.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBe(kind === 'png' ? 'image/png' : 'image/jpeg');
  });

  it('gives a resent picture the name it got the first time, also when both copies arrive together', async () => {
    const token = await login(server());
    const first = await upload(server(), token, [image(PNG, 'a.png', 'image/png')]);
    const again = await upload(server(), token, [image(PNG, 'b.png', 'image/png')]);
    // Both requests are started before either is awaited, so the second cannot simply find the
    // finished result of the first.
    const together = await Promise.all([image(JPEG), image(JPEG)].map((part) => upload(server(), token, [part])));
    expect(again.data.fileName).toBe(first.data.fileName);
    expect(together[1].data.fileName).toBe(together[0].data.fileName);
    // Four uploads leave two files. Both sides are sorted because the order of a folder listing
    // carries no meaning.
    expect((await uploadedFiles(server().dataDir, server().db)).sort()).toEqual(
      [first.data.fileName, together[0].data.fileName].sort(),
    );
  });

  // Reuse of a name ends at the account: identical bytes from a second account get a second name.
  it('stores the same picture from another account under a name of its own', async () => {
    const mine = await upload(server(), await login(server()), [image(PNG)]);
    const theirs = await upload(server(), await login(server(), NOT_CERTIFIED), [image(PNG)]);
    expect(theirs.success).toBe(true);
    expect(theirs.data.fileName).not.toBe(mine.data.fileName);
  });

  it('serves the same picture under UUID.image', async () => {
    const token = await login(server());
    const { data } = await upload(server(), token, [image(PNG, 'a.png', 'image/png')]);
    // A UUID in text form has 36 characters, so the slice drops the extension. The suffix .image
    // names no type, and the content type must come from the stored picture.
    const res = await server().app.inject({ url: `/resources/files/${data.fileName.slice(0, 36)}.image` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses bytes that are not a picture, whatever the name and type say', async () => {
    const token = await login(server());
    const reply = await upload(server(), token, [image(Buffer.from('<svg onload="alert(1)"/>'), 'cat.png', 'image/png')]);
    expect(reply).toEqual({ success: false, msg: NOT_AN_IMAGE });
  });

  it('refuses a picture over 15 MB', async () => {
    const token = await login(server());
    // Zeros after the PNG bring the total to MAX_IMAGE_BYTES + 1, a single byte too many. The next
    // case pads to exactly MAX_IMAGE_BYTES and succeeds, so the two together fix the limit as
    // inclusive.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES + 1 - PNG.length)]);
    expect(await upload(server(), token, [image(big)])).toEqual({ success: false, msg: TOO_LARGE });
  });

  it('accepts a picture of exactly 15 MB', async () => {
    const token = await login(server());
    const full = Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES - JPEG.length)]);
    expect((await upload(server(), token, [image(full)])).success).toBe(true);
  });

  it('refuses two files in one upload', async () => {
    const token = await login(server());
    expect(await upload(server(), token, [image(PNG), image(JPEG)])).toEqual({ success: false, msg: ONE_IMAGE });
  });

  it('refuses a file sent under another field name', async () => {
    const token = await login(server());
    expect(await upload(server(), token, [{ ...image(PNG), field: 'photo' }])).toEqual({ success: false, msg: NOT_AN_IMAGE });
  });

  // The first form is whole but its header gives no boundary to split it by. The second loses its
  // last 40 bytes: the closing line takes 32 (a boundary of 26, four dashes, a line break), the
  // break before it 2, and the remaining 6 come off the picture itself.
  it.each([
    ['a form without a boundary', 'multipart/form-data', (p: Buffer) => p],
    ['a form cut off mid-way', undefined, (p: Buffer) => p.subarray(0, p.length - 40)],
  ])('answers %s with the upload refusal, not a server fault', async (_name, contentType, cut) => {
    const token = await login(server());
    const form = multipart([image(PNG)]);
    const res = await server().app.inject({
      method: 'POST',
      url: '/uploadimage',
      headers: { kytoken: token, 'content-type': contentType ?? form.contentType },
      payload: cut(form.payload),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, msg: UPLOAD_INCOMPLETE });
  });

  it('ignores other text fields beside the file', async () => {
    const token = await login(server());
    const reply = await upload(server(), token, [{ field: 'note', data: 'hello' }, image(PNG)]);
    expect(reply.success).toBe(true);
  });
});

/**
 * Lists uploads still in progress too: their names start with .tmp-, which the cases below rely
 * on.
 */
const filesIn = (s: TestServer) => uploadedFiles(s.dataDir, s.db);

/** Waits until the check holds, for at most two seconds. */
async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Up to 100 rounds of 20 ms make the two seconds. The check runs once more after the loop, even
  // when it has just held, so it must have no side effects and must describe a state that lasts.
  for (let i = 0; i < 100 && !(await check()); i++) await sleep(20);
  if (!(await check())) throw new Error(`still not so after 2 s: ${what}`);
}

/** Starts an upload of `bytes` picture bytes over a raw connection and sends the first `sent` of them. */
async function startRawUpload(s: TestServer, token: string, bytes: number, sent: number) {
  // The caller must keep `sent` between JPEG.length and `bytes`, since Buffer.alloc throws on a
  // negative size. The head announces the full size, so the server goes on waiting until finish
  // sends the rest.
  const socket = await openSocket(s.url);
  const { head, tail } = uploadHead(token, new URL(s.url).host, bytes);
  socket.write(head);
  socket.write(Buffer.concat([JPEG, Buffer.alloc(sent - JPEG.length)]));
  return {
    socket,
    finish: () => {
      // Starts listening before the last bytes go out, so that a quick reply is not missed.
      const reply = nextResponse(socket);
      socket.write(Buffer.alloc(bytes - sent));
      socket.write(tail);
      // The four characters skipped are the blank line between headers and body. This holds for a
      // body sent in one piece, not in chunks.
      return reply.then((text) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)));
    },
  };
}

describe('/uploadimage on disk', () => {
  // The third row matters most: its first file is a good picture, and the refusal caused by the
  // second must take that one away as well.
  it.each([
    ['bytes that are not a picture', [image(Buffer.alloc(4096, 'x'))], NOT_AN_IMAGE],
    ['a picture over the limit', [image(Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES + 1 - JPEG.length)]))], TOO_LARGE],
    ['a second file after a good one', [image(PNG), image(JPEG)], ONE_IMAGE],
  ])('leaves no file behind after refusing %s', async (_name, parts, msg) => {
    const token = await login(server());
    expect(await upload(server(), token, parts)).toEqual({ success: false, msg });
    expect(await filesIn(server())).toEqual([]);
  });

  it('leaves exactly the stored file after an upload', async () => {
    const token = await login(server());
    const { data } = await upload(server(), token, [image(JPEG)]);
    expect(await filesIn(server())).toEqual([data.fileName]);
  });

  it('writes an upload to disk as it arrives and removes it when the sender goes away', async () => {
    const token = await login(server());
    const { socket } = await startRawUpload(server(), token, 8 * 1024 * 1024, 2 * 1024 * 1024);
    // Most of what was sent is on disk before the body is complete: the picture is not held in memory.
    const onDisk = async () => (await filesIn(server())).reduce((n, f) => n + statSync(join(server().dataDir, 'files', f)).size, 0);
    await eventually(async () => (await onDisk()) >= 1024 * 1024, 'a megabyte on disk');
    // The single file still has its temporary name: an unfinished upload never appears under a
    // name that can be served.
    expect(await filesIn(server())).toEqual([expect.stringMatching(/^\.tmp-/)]);
    // Drops the connection with 6 of the 8 announced megabytes still owed.
    socket.destroy();
    await eventually(async () => (await filesIn(server())).length === 0, 'the temporary file removed');
  });

  it(`refuses a ${UPLOADS_PER_ACCOUNT + 1}th upload of one account while ${UPLOADS_PER_ACCOUNT} are arriving`, async () => {
    const token = await login(server());
    const open = [];
    for (let i = 0; i < UPLOADS_PER_ACCOUNT; i++) open.push(await startRawUpload(server(), token, 256 * 1024, 64 * 1024));
    // Each upload has sent 64 of its 256 KB and hangs there. Without this wait the extra upload
    // below could reach the server before all the others were counted, and would then be accepted.
    await eventually(async () => (await filesIn(server())).length === UPLOADS_PER_ACCOUNT, 'every upload under way');

    expect(await upload(server(), token, [image(PNG)])).toEqual({ success: false, msg: TOO_MANY_UPLOADS });
    // another account is not held up
    expect((await upload(server(), await login(server(), NOT_CERTIFIED), [image(PNG)])).success).toBe(true);

    // Finishing one upload frees its place, so the next is let in. The rest then complete
    // normally, which shows that the refusal did not disturb them.
    expect((await open[0].finish()).success).toBe(true);
    expect((await upload(server(), token, [image(PNG)])).success).toBe(true);
    for (const u of open.slice(1)) expect((await u.finish()).success).toBe(true);
  });
});

describe('the start of the server', () => {
  it('removes temporary files and files without a row once an hour old, keeping stored pictures, younger ones and what is not its own', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'assessor-sweep-'));
    try {
      const settings = loadSettings({ DATA_DIR: dataDir, SCRYPT_LOG_N: '10' }, { simulate: false });
      // Two apps run one after the other on the same data folder. The first stores a real picture
      // with its row and shuts down; the second finds it among the planted files when it starts.
      const first = buildApp(settings);
      await first.ready();
      const token = (await first.inject({ method: 'POST', url: '/login/', payload: { name: '13800000001', password: 'a123456' } })).json()
        .retval.kytoken;
      const { payload, contentType } = multipart([image(PNG)]);
      const stored = (
        await first.inject({ method: 'POST', url: '/uploadimage', headers: { kytoken: token, 'content-type': contentType }, payload })
      ).json().data.fileName;
      await first.close();

      const folder = join(dataDir, 'files');
      const leftovers = ['.tmp-0b7d3c1e-9a45-4f0e-8d2a-1c3b5e7f9a0b', '0b7d3c1e-9a45-4f0e-8d2a-1c3b5e7f9a0b.jpg'];
      // another node's (or a slow upload's) may be between its object and its row
      const young = ['.tmp-1c8e4d2f-0b56-4a1f-9e3b-2d4c6f8a0b1c', '1c8e4d2f-0b56-4a1f-9e3b-2d4c6f8a0b1c.png'];
      // Two hours back is clearly past the one-hour age at which leftovers may go.
      const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
      for (const name of [...leftovers, ...young, 'stray.txt']) writeFileSync(join(folder, name), 'left by a killed run');
      // Ageing has to follow the writing, because writing sets the modification time to now. The
      // file stray.txt is made old as well: it must survive on account of its name, not its age.
      for (const name of [...leftovers, 'stray.txt']) utimesSync(join(folder, name), twoHoursAgo, twoHoursAgo);

      const second = buildApp(settings);
      await second.ready();
      // The sweep may still be running once the app is ready, so the folder is compared only after
      // it has ended.
      await second.intake.sweeping;
      expect((await uploadedFiles(dataDir, second.db)).sort()).toEqual([stored, ...young, 'stray.txt'].sort());
      expect((await second.inject({ url: `/resources/files/${stored}` })).statusCode).toBe(200);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('/resources/files/', () => {
  // Plain and percent-encoded forms are both tried: a URL parser may resolve a plain `..` before
  // routing, while `%2f` can reach the route as part of the name.
  it.each([
    '/resources/files/../assessor.sqlite',
    '/resources/files/%2e%2e%2fassessor.sqlite',
    '/resources/files/..%2fassessor.sqlite',
    '/resources/files/..%2f..%2f..%2fetc%2fpasswd',
    '/resources/files//etc/passwd',
    '/resources/files/%2Fetc%2Fpasswd',
    '/resources/files/console-password',
    '/resources/files/',
  ])('answers 404 for %s', async (url) => {
    expect((await server().app.inject({ url })).statusCode).toBe(404);
  });

  it('answers 404 for names near a stored one', async () => {
    const token = await login(server());
    const { data } = await upload(server(), token, [image(PNG, 'a.png', 'image/png')]);
    const uuid = data.fileName.slice(0, 36);
    const near = [
      `${uuid.slice(1)}.png`, // 35 characters
      `${uuid}0.png`, // 37 characters
      `${uuid.toUpperCase()}.png`,
      `${uuid}.jpg`, // the right UUID with another picture's extension
      `${uuid}.svg`,
      `${uuid}.png.png`,
      `${uuid}`,
    ];
    // The name is passed to expect as its message, so a failure tells which of the seven got
    // through.
    for (const name of near) {
      expect((await server().app.inject({ url: `/resources/files/${encodeURIComponent(name)}` })).statusCode, name).toBe(404);
    }
  });

  // This name has the right form, so the 404 must come from finding no such picture and not from
  // the check of the form.
  it('answers 404 for a well-formed name that was never stored', async () => {
    const res = await server().app.inject({ url: '/resources/files/00000000-0000-4000-8000-000000000000.image' });
    expect(res.statusCode).toBe(404);
  });
});

const LIMIT = DEFAULT_MAX_IMAGE_PIXELS; // 8192 × 8192
/** A JPEG whose first frame header is arithmetic-coded and huge, with a small baseline one after its scan starts. */
const DISGUISED_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  jpegSegment(0xc9, jpegFrame(60000, 60000)),
  jpegSegment(0xda, Buffer.alloc(10)),
  jpegSegment(0xc0, jpegFrame(10, 10)),
  Buffer.from([0xff, 0xd9]),
]);
/** A JPEG with no frame header before its scan: no size to read. */
const SIZELESS_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8]), jpegSegment(0xda, Buffer.alloc(10)), Buffer.alloc(64), Buffer.from([0xff, 0xd9])]);

describe('/uploadimage and the size in pixels', () => {
  it.each(PIXEL_CASES)('a $kind of $width × $height is accepted: $accepted', async ({ kind, width, height, accepted }) => {
    // Checks the table itself against the default limit, so that a changed default shows up here
    // first. Exactly the limit counts as accepted: 8192 × 8192 is 67,108,864 and not over it,
    // while one more column makes 67,117,056.
    expect(width * height > LIMIT).toBe(!accepted);
    const token = await login(server());
    const reply = await upload(server(), token, [image(pictureOf(kind, width, height), `p.${kind}`, 'image/' + kind)]);
    expect(reply).toEqual(accepted ? { success: true, data: { fileName: expect.stringMatching(`^[0-9a-f-]{36}\\.${kind}$`) } } : { success: false, msg: TOO_MANY_PIXELS });
    expect(await filesIn(server())).toEqual(accepted ? [reply.data.fileName] : []);
  });

  // In the first row a reader that looked only for a baseline frame would find 10 × 10 and accept.
  // The frame that counts comes first and names 60000 × 60000, or 3.6 billion pixels.
  it.each([
    ['a huge arithmetic-coded frame behind a small one after the scan', DISGUISED_JPEG, TOO_MANY_PIXELS],
    ['a JPEG without a frame header', SIZELESS_JPEG, NOT_AN_IMAGE],
    ['a PNG signature alone', PNG.subarray(0, 8), NOT_AN_IMAGE],
  ])('refuses %s and keeps nothing', async (_name, bytes, msg) => {
    const token = await login(server());
    expect(await upload(server(), token, [image(bytes)])).toEqual({ success: false, msg });
    expect(await filesIn(server())).toEqual([]);
  });

  it('takes the limit from MAX_IMAGE_PIXELS', async () => {
    const s = await startTestServer({ env: { MAX_IMAGE_PIXELS: '2000000' } });
    try {
      const token = await login(s);
      // 2000 × 1000 meets the limit of 2,000,000 exactly and passes; one more column gives
      // 2,001,000 and is refused.
      expect((await upload(s, token, [image(pictureOf('png', 2000, 1000))])).success).toBe(true);
      expect(await upload(s, token, [image(pictureOf('png', 2001, 1000))])).toEqual({ success: false, msg: TOO_MANY_PIXELS });
    } finally {
      await s.close();
    }
  });

  it('stops writing as soon as the header names too many pixels, before the picture has arrived', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'assessor-receive-'));
    try {
      const onDisk: number[] = [];
      // Stands in for the request body. The first chunk already names 400 million pixels; before
      // each of the eight that follow, the sender gives pending file work a turn and notes how
      // many files the folder holds.
      async function* sender() {
        yield pictureOf('jpg', 20000, 20000);
        for (let i = 0; i < 8; i++) {
          await new Promise((r) => setImmediate(r));
          onDisk.push(readdirSync(folder).length);
          yield Buffer.alloc(64 * 1024);
        }
      }
      // Four later readings are needed below, so receiveFile must go on consuming the sender after
      // its verdict. Only the last four are compared, because the removal takes a moment and
      // earlier ones may still see the file.
      expect(await receiveFile(folder, sender(), LIMIT)).toEqual({ oversized: { type: 'jpg', width: 20000, height: 20000 } });
      // the temporary file is gone while the rest is still arriving, and nothing is left
      expect(onDisk.slice(-4)).toEqual([0, 0, 0, 0]);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('/uploadimage and the daily quota', () => {
  // Each quota case gives its pictures different tags, because a picture the account has already
  // stored gets its old name back and would use up nothing.
  const MB = 1024 * 1024;
  /** A picture of `mb` megabytes whose bytes differ by `tag`. */
  const photo = (tag: string, mb = 0.01) => image(pictureOf('jpg', 1000, 750, { tag, bytes: Math.round(mb * MB) }));
  const quotaServer = (env: Record<string, string>) => startTestServer({ env });
  const names = (replies: Array<{ success: boolean; data?: { fileName: string } }>) => replies.filter((r) => r.success).map((r) => r.data!.fileName);

  it('refuses the file past UPLOAD_QUOTA_FILES, keeps nothing of it, and still answers a resent picture with its name', async () => {
    const s = await quotaServer({ UPLOAD_QUOTA_FILES: '3' });
    try {
      const token = await login(s);
      const three = [];
      for (const tag of ['a', 'b', 'c']) three.push(await upload(s, token, [photo(tag)]));
      expect(three.every((r) => r.success)).toBe(true);
      expect(await upload(s, token, [photo('d')])).toEqual({ success: false, msg: OVER_QUOTA });
      // The quota is full at this point, yet the resent picture is answered with its old name, as
      // nothing new has to be stored.
      expect(await upload(s, token, [photo('a')])).toEqual(three[0]);
      expect((await filesIn(s)).sort()).toEqual(names(three).sort());
      // another account has a quota of its own
      expect((await upload(s, await login(s, NOT_CERTIFIED), [photo('d')])).success).toBe(true);
    } finally {
      await s.close();
    }
  });

  // With 1 MB to spend, 0.6 + 0.3 fits and 0.6 + 0.6 does not. The third row shows that a refused
  // picture costs nothing: after the failed 0.6 there is still room for 0.3.
  it.each([
    ['a picture that fits in what is left', [0.6, 0.3], [true, true]],
    ['a picture past what is left', [0.6, 0.6], [true, false]],
    ['then a smaller one that fits', [0.6, 0.6, 0.3], [true, false, true]],
  ])('counts bytes against UPLOAD_QUOTA_MB: %s', async (_name, sizes, accepted) => {
    const s = await quotaServer({ UPLOAD_QUOTA_MB: '1' });
    try {
      const token = await login(s);
      const replies = [];
      for (const [i, mb] of sizes.entries()) replies.push(await upload(s, token, [photo(String(i), mb)]));
      expect(replies.map((r) => r.success)).toEqual(accepted);
      for (const r of replies.filter((r) => !r.success)) expect(r.msg).toBe(OVER_QUOTA);
      expect((await filesIn(s)).sort()).toEqual(names(replies).sort());
    } finally {
      await s.close();
    }
  });

  it('starts a new quota at midnight, local time', async () => {
    // Only Date is replaced. Real timers keep running, so the server's own waiting still works.
    // Months count from zero, which makes this the last minute of 1 June.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 23, 59, 0));
    const s = await quotaServer({ UPLOAD_QUOTA_FILES: '1' });
    try {
      const token = await login(s);
      expect((await upload(s, token, [photo('a')])).success).toBe(true);
      expect(await upload(s, token, [photo('b')])).toEqual({ success: false, msg: OVER_QUOTA });
      vi.setSystemTime(new Date(2026, 5, 2, 0, 0, 0));
      expect((await upload(s, token, [photo('b')])).success).toBe(true);
      expect(await upload(s, token, [photo('c')])).toEqual({ success: false, msg: OVER_QUOTA });
    } finally {
      await s.close();
      // Must happen even when the case fails, or later cases would run with the clock stopped.
      vi.useRealTimers();
    }
  });

  // Both rows end at two: a quota of two files, or 1 MB where 0.4 + 0.4 fits and a third picture
  // would make 1.2. If room were checked and taken in separate steps, all four could pass the
  // check. Which two win is not fixed, so the replies are only counted.
  it.each([
    ['files', { UPLOAD_QUOTA_FILES: '2' }, 0.01],
    ['bytes', { UPLOAD_QUOTA_MB: '1' }, 0.4],
  ])('lets no more than the quota of %s through when uploads arrive together', async (_name, env, mb) => {
    const s = await quotaServer(env);
    try {
      const token = await login(s);
      const replies = await Promise.all(['a', 'b', 'c', 'd'].map((tag) => upload(s, token, [photo(tag, mb)])));
      expect(replies.filter((r) => r.success)).toHaveLength(2);
      expect(replies.filter((r) => !r.success).map((r) => r.msg)).toEqual([OVER_QUOTA, OVER_QUOTA]);
      expect((await filesIn(s)).sort()).toEqual(names(replies).sort());
    } finally {
      await s.close();
    }
  });
});
