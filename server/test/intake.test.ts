/*
 * Sends pictures to a test server through three routes and checks two things: how many pictures
 * one account may have in flight, and which pictures are refused. The first suite freezes requests
 * halfway with heldUpload and heldReadings, so the shared count stands at a known value when one
 * more picture is tried. It then lets them go and checks that the places are free again. The
 * second suite runs the same bad pictures through each entry of WAYS_IN, which turns the routes'
 * differing replies into one form: a refusal text or null.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { UPLOADS_PER_ACCOUNT } from '@assessor/shared';
import { NOT_AN_IMAGE, TOO_MANY_PIXELS, TOO_MANY_UPLOADS } from '../src/modules/uploadimage';
import { pictureOf } from '../src/pictureTesting';
import type { RecognitionProvider } from '../src/recognition';
import { startTestServer, type TestServer } from '../src/testing';
import { multipart, recognise } from './certSupport';
import { CONSOLE_PASSWORD, login, NOT_CERTIFIED, uploadedFiles } from './support';
import { clerk } from './deskSupport';
import { FORM_TOKEN_HEADER, PICTURE_UPLOAD } from '@assessor/shared/console';

const BOUNDARY = 'held-upload-boundary';

/**
 * An upload whose body stops after the picture's first bytes until `finish`: `started` settles when the
 * server first reads the body, which it does only once the upload has its place.
 */
function heldUpload(s: TestServer, token: string, tag: string) {
  let pulled = () => {};
  // A promise runs its executor at once, so pulled is already the real resolver before the stream
  // can be read. Later calls to it do nothing.
  const started = new Promise<void>((resolve) => (pulled = resolve));
  let headSent = false;
  const body = new Readable({
    read() {
      pulled();
      // Node calls read() again after a push. Without this flag the part's head and picture would
      // be sent repeatedly; with it the body simply stays open, neither growing nor ending.
      if (headSent) return;
      headSent = true;
      this.push(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
      this.push(pictureOf('jpg', 640, 480, { tag }));
    },
  });
  // Not awaited here: an accepted upload cannot be answered until finish() ends its body, so
  // waiting now would hang the test.
  const reply = s.app.inject({
    method: 'POST',
    url: '/uploadimage',
    headers: { kytoken: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: body,
  });
  return {
    started,
    finish: () => {
      // The closing boundary completes the multipart form and the null after it ends the stream.
      // The order matters, as nothing can be pushed after null.
      body.push(`\r\n--${BOUNDARY}--\r\n`);
      body.push(null);
      return reply.then((res) => res.json());
    },
  };
}

/** A provider whose readings wait for `release`; `reading(n)` settles once n readings have begun. */
function heldReadings() {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let begun = 0;
  const waiting: { n: number; resolve: () => void }[] = [];
  const provider: RecognitionProvider = {
    name: 'test',
    unavailable: async () => null,
    read: async () => {
      begun++;
      // Waiters stay in the list after they are woken, and resolving them again has no effect.
      // With begun at 2, those for 1 and 2 are resolved and one for 3 keeps waiting.
      for (const w of waiting.filter((w) => w.n <= begun)) w.resolve();
      // Once released, this promise stays resolved, so readings that begin later pass straight
      // through. The recognition sent at the end of the test relies on that.
      await held;
      return { ok: true, words: ['居民身份证'] };
    },
  };
  // Resolves at once when enough readings have begun, so reading(0) does not wait in the case
  // without recognitions.
  const reading = (n: number) => new Promise<void>((resolve) => (begun >= n ? resolve() : waiting.push({ n, resolve })));
  return { provider, release: () => release(), reading };
}

const uploadOnce = (s: TestServer, token: string, tag: string) => uploadOnceWith(s, token, pictureOf('jpg', 640, 480, { tag }));

describe('pictures of one account in flight: uploads and recognitions share one count', () => {
  // The two numbers of each row add up to UPLOADS_PER_ACCOUNT, so the account is exactly full
  // whatever the mix.
  it.each([
    [UPLOADS_PER_ACCOUNT, 0],
    [UPLOADS_PER_ACCOUNT - 1, 1],
    [2, UPLOADS_PER_ACCOUNT - 2],
    [0, UPLOADS_PER_ACCOUNT],
  ])('with %i uploads arriving and %i pictures being read, refuses one more of either', async (uploads, readings) => {
    const held = heldReadings();
    const s = await startTestServer({ recognition: held.provider });
    try {
      const token = await login(s, NOT_CERTIFIED);
      const arriving = Array.from({ length: uploads }, (_, i) => heldUpload(s, token, `held ${i}`));
      // Both waits are needed before the extra picture is sent: a request still on its way might
      // hold no place yet, and the extra one could then take it.
      await Promise.all(arriving.map((u) => u.started));
      const read = Array.from({ length: readings }, (_, i) => recognise(s, token, pictureOf('png', 100, 100, { tag: `read ${i}` }), null));
      await held.reading(readings);

      expect(await uploadOnce(s, token, 'one more')).toEqual({ success: false, msg: TOO_MANY_UPLOADS });
      // a recognition let through would wait at the reader: that is seen, rather than waited out
      const extra = recognise(s, token, pictureOf('png', 100, 100, { tag: 'one more' }), null);
      // Were the extra recognition let through, the reader's count would reach readings + 1 and
      // the race would yield the string, which fails the comparison.
      expect(await Promise.race([extra, held.reading(readings + 1).then(() => 'let through to the reader')])).toEqual({
        retcode: false,
        retval: TOO_MANY_UPLOADS,
      });

      // The readings must be released before their replies are awaited, or neither side would
      // move.
      held.release();
      for (const reply of await Promise.all(read)) expect(reply.retcode).toBe(true);
      for (const u of arriving) expect((await u.finish()).success).toBe(true);
      // every place is given back
      expect((await uploadOnce(s, token, 'afterwards')).success).toBe(true);
      expect((await recognise(s, token, pictureOf('png', 100, 100, { tag: 'afterwards' }), null)).retcode).toBe(true);
    } finally {
      await s.close();
    }
  });
});

/** The eight bytes that open a PNG, and no header after them: the type is known, the size is not. */
const PNG_WITHOUT_HEADER = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4096)]);

/** Sends a picture in through each way: the refusal text it gets, or null when it was kept. */
const WAYS_IN: Record<string, (s: TestServer, picture: Buffer) => Promise<string | null>> = {
  '/uploadimage': async (s, picture) => {
    const reply = await uploadOnceWith(s, await login(s, NOT_CERTIFIED), picture);
    return reply.success ? null : reply.msg;
  },
  '/KyPublicApi/baidu': async (s, picture) => {
    const reply = await recognise(s, await login(s, NOT_CERTIFIED), picture, null);
    return reply.retcode ? null : reply.retval;
  },
  // The console identifies its user by cookie and form token instead of kytoken, and is judged by
  // HTTP status. A refusal without an error text still gives a string, such as "status 500", so it
  // cannot pass for a kept picture.
  [PICTURE_UPLOAD.path]: async (s, picture) => {
    const admin = await clerk(s, 'admin');
    const { payload, contentType } = multipart({}, picture);
    const res = await s.app.inject({
      method: 'POST',
      url: PICTURE_UPLOAD.path,
      headers: { cookie: admin.cookie, [FORM_TOKEN_HEADER]: admin.formToken, 'content-type': contentType },
      payload,
    });
    return res.statusCode === 200 ? null : (res.json().error ?? `status ${res.statusCode}`);
  },
};

async function uploadOnceWith(s: TestServer, token: string, picture: Buffer) {
  const { payload, contentType } = multipart({}, picture);
  return (await s.app.inject({ method: 'POST', url: '/uploadimage', headers: { kytoken: token, 'content-type': contentType }, payload })).json();
}

describe('every way in holds a picture to the same checks', () => {
  const reader: RecognitionProvider = { name: 'test', unavailable: async () => null, read: async () => ({ ok: true, words: ['居民身份证'] }) };

  // Crosses each way in with three bad pictures. The second has 9000 × 9000 = 81 million pixels;
  // the third is SVG markup, which is text and so is refused as not an image.
  it.each(
    Object.keys(WAYS_IN).flatMap((way) => [
      { way, what: 'a picture whose size cannot be read', picture: PNG_WITHOUT_HEADER, refusal: NOT_AN_IMAGE },
      { way, what: 'a picture of too many pixels', picture: pictureOf('png', 9000, 9000), refusal: TOO_MANY_PIXELS },
      { way, what: 'text', picture: Buffer.from('<svg onload="alert(1)"/>'), refusal: NOT_AN_IMAGE },
    ]),
  )('$way refuses $what and keeps nothing', async ({ way, picture, refusal }) => {
    const s = await startTestServer({ recognition: reader, env: { CONSOLE_PASSWORD } });
    try {
      expect(await WAYS_IN[way](s, picture)).toBe(refusal);
      // This must come before the good picture below, which the server does keep. Each case starts
      // its own server, so no other case can leave files here.
      expect(await uploadedFiles(s.dataDir, s.db)).toEqual([]);
      // and each takes a picture
      expect(await WAYS_IN[way](s, pictureOf('png', 100, 100))).toBeNull();
    } finally {
      await s.close();
    }
  });
});
