import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { confirmsPhoto } from '@assessor/shared';
import { NO_PROVIDER, type RecognitionProvider } from '../src/recognition';
import { httpProvider } from '../src/recognition/http';
import { tesseractProvider, textsOf } from '../src/recognition/tesseract';
import { OVER_QUOTA, TOO_MANY_PIXELS, TOO_MANY_UPLOADS } from '../src/modules/uploadimage';
import { pictureOf } from '../src/pictureTesting';
import { RECOGNITION_BUSY, RECOGNITION_FAILED, RECOGNITION_TIMEOUT, UNKNOWN_TYPE } from '../src/modules/KyPublicApi';
import { startTestServer } from '../src/testing';
import type { Db } from '../src/db/connection';
import { card, multipart, PERSON, recognise, sendPersonalData } from './certSupport';
import { login, NOT_CERTIFIED, PIXEL_CASES, uploadedFiles, useServer } from './support';

/** The rows of the files the test account sent (the demo data's own pictures aside). */
const ownFileRows = (s: { db: Db }) =>
  s.db
    .selectFrom('files')
    .select('files.name')
    .innerJoin('accounts', 'accounts.id', 'files.account_id')
    .where('accounts.mobile', '=', '13800000002')
    .execute();

const scratch = mkdtempSync(join(tmpdir(), 'recognition-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A stand-in for the tesseract program: a shell script. */
function fakeTesseract(name: string, script: string): string {
  const path = join(scratch, name);
  writeFileSync(path, `#!/bin/sh\n${script}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('/KyPublicApi/baidu with tesseract', () => {
  // a reading takes about half a second, longer on a busy machine
  vi.setConfig({ testTimeout: 20_000 });
  const server = useServer();

  it.each([
    ['portrait', '身份证', [PERSON.xingm, PERSON.shenfzh]],
    ['driving', '驾驶证', [PERSON.xingm, PERSON.shenfzh]],
    ['vehicle', '行驶证', [PERSON.cheph]],
    ['emblem', null, ['居民身份证']],
  ] as const)('reads the %s card: the typed values each come back as one entry', async (name, type, expected) => {
    const token = await login(server(), NOT_CERTIFIED);
    await sendPersonalData(server(), token);
    const reply = await recognise(server(), token, card(name), type);
    expect(reply.retcode).toBe(true);
    expect(reply.retval.imageFileName).toMatch(/^[0-9a-f-]{36}\.png$/);
    const words = reply.retval.baiduRetVal.words_result.map((e: { words: string }) => e.words);
    for (const value of expected) expect(words.filter((w: string) => w === value)).toHaveLength(1);
    // stored as an upload is: served back with the same bytes
    const res = await server().app.inject({ url: `/resources/files/${reply.retval.imageFileName}` });
    expect(res.rawPayload.equals(card(name))).toBe(true);
  });

  it('reads another person’s card as that person', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    const reply = await recognise(server(), token, card('portraitOther'), '身份证');
    const words = reply.retval.baiduRetVal.words_result.map((e: { words: string }) => e.words);
    expect(words).toContain('李建华');
    expect(words).not.toContain(PERSON.xingm);
  });

  const ANOTHER_NAME = { ...PERSON, xingm: '李建华' };
  const ANOTHER_PLATE = { ...PERSON, cheph: '川A6B788' };
  it.each([
    ['portrait', '身份证', 'shoucsfzzp', 'the fixture person typed', true, PERSON],
    ['portraitOther', '身份证', 'shoucsfzzp', 'the fixture person typed', false, PERSON],
    ['driving', '驾驶证', 'jiaszzp', 'the fixture person typed', true, PERSON],
    ['driving', '驾驶证', 'jiaszzp', 'another name typed', false, ANOTHER_NAME],
    ['vehicle', '行驶证', 'hangszzp', 'the fixture person typed', true, PERSON],
    ['vehicle', '行驶证', 'hangszzp', 'another plate typed', false, ANOTHER_PLATE],
    ['emblem', null, 'jiaoqxbdzp', 'the fixture person typed', true, PERSON],
    ['portrait', null, 'jiaoqxbdzp', 'the fixture person typed', false, PERSON],
  ] as const)('the %s card (label and value on one line) read as %s for %s, %s: confirmed %s', async (name, type, field, _, confirmed, typed) => {
    const token = await login(server(), NOT_CERTIFIED);
    const reply = await recognise(server(), token, card(name), type);
    const words = reply.retval.baiduRetVal.words_result.map((e: { words: string }) => e.words);
    expect(confirmsPhoto(field, words, typed)).toBe(confirmed);
  });

  it.each([
    [{ type: '护照' }, card('portrait'), UNKNOWN_TYPE],
    [{ type: '身份证' }, undefined, '只能上传图片'],
    [{ type: '身份证' }, Buffer.from('not a picture at all'), '只能上传图片'],
  ])('refuses %o without asking the provider', async (fields, picture, text) => {
    const token = await login(server(), NOT_CERTIFIED);
    const { payload, contentType } = multipart(fields, picture);
    const res = await server().app.inject({ method: 'POST', url: '/KyPublicApi/baidu', headers: { kytoken: token, 'content-type': contentType }, payload });
    expect(res.json()).toEqual({ retcode: false, retval: text });
  });

  it('needs a session', async () => {
    expect((await recognise(server(), 'no-such-token', card('portrait'), '身份证')).retval).toBe('登录已失效，请重新登录');
  });
});

describe('/KyPublicApi/baidu when the provider cannot read', () => {
  const failing = (read: RecognitionProvider['read'], unavailable: string | null = null): RecognitionProvider => ({
    name: 'test',
    unavailable: async () => unavailable,
    read,
  });

  it.each([
    ['unavailable', failing(async () => ({ ok: true, words: [] }), 'not installed'), { retcode: false, retval: NO_PROVIDER }],
    ['timed out', failing(async () => ({ ok: false, reason: 'timeout' })), { retcode: false, retval: RECOGNITION_TIMEOUT }],
    ['busy', failing(async () => ({ ok: false, reason: 'busy' })), { retcode: false, retval: RECOGNITION_BUSY }],
    ['failed', failing(async () => ({ ok: false, reason: 'failed', detail: 'x' })), { retcode: false, retval: RECOGNITION_FAILED }],
    [
      'reading texts that confirm nothing',
      failing(async () => ({ ok: true, words: ['王大明'] })),
      { retcode: true, retval: { imageFileName: expect.stringMatching(/^[0-9a-f-]{36}\.png$/), baiduRetVal: { words_result: [{ words: '王大明' }], words_result_num: 1 } } },
    ],
  ])('answers when the provider is %s, and keeps nothing of the picture', async (_, provider, reply) => {
    const s = await startTestServer({ recognition: provider });
    try {
      const token = await login(s, NOT_CERTIFIED);
      await sendPersonalData(s, token);
      expect(await recognise(s, token, card('portrait'), '身份证')).toEqual(reply);
      expect(await uploadedFiles(s.dataDir, s.db)).toEqual([]);
      expect(await ownFileRows(s)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('keeps a picture that an upload of the same account stored before, whatever the reading', async () => {
    const s = await startTestServer({ recognition: failing(async () => ({ ok: false, reason: 'failed' })) });
    try {
      const token = await login(s, NOT_CERTIFIED);
      const { payload, contentType } = multipart({}, card('emblem'));
      const up = await s.app.inject({ method: 'POST', url: '/uploadimage', headers: { kytoken: token, 'content-type': contentType }, payload });
      expect(await recognise(s, token, card('emblem'), null)).toEqual({ retcode: false, retval: RECOGNITION_FAILED });
      expect(await uploadedFiles(s.dataDir, s.db)).toEqual([up.json().data.fileName]);
    } finally {
      await s.close();
    }
  });
});

describe('/KyPublicApi/baidu and the limits on pictures', () => {
  let asked = 0;
  const emblem: RecognitionProvider = {
    name: 'test',
    unavailable: async () => null,
    read: async () => {
      asked++;
      return { ok: true, words: ['居民身份证'] };
    },
  };

  it.each(PIXEL_CASES)('a $kind of $width × $height is read: $accepted', async ({ kind, width, height, accepted }) => {
    const s = await startTestServer({ recognition: emblem });
    try {
      asked = 0;
      const token = await login(s, NOT_CERTIFIED);
      await sendPersonalData(s, token);
      const reply = await recognise(s, token, pictureOf(kind, width, height), null);
      expect(asked).toBe(accepted ? 1 : 0);
      if (accepted) expect(reply.retval.imageFileName).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${kind}$`));
      else expect(reply).toEqual({ retcode: false, retval: TOO_MANY_PIXELS });
      expect(await ownFileRows(s)).toHaveLength(accepted ? 1 : 0);
      expect(await uploadedFiles(s.dataDir, s.db)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('counts recognition pictures in the daily quota, with uploads', async () => {
    const s = await startTestServer({ recognition: emblem, env: { UPLOAD_QUOTA_FILES: '2' } });
    try {
      const token = await login(s, NOT_CERTIFIED);
      await sendPersonalData(s, token);
      const { payload, contentType } = multipart({}, pictureOf('jpg', 100, 100));
      expect((await s.app.inject({ method: 'POST', url: '/uploadimage', headers: { kytoken: token, 'content-type': contentType }, payload })).json().success).toBe(true);
      expect((await recognise(s, token, pictureOf('png', 100, 100, { tag: '1' }), null)).retcode).toBe(true);
      asked = 0;
      expect(await recognise(s, token, pictureOf('png', 100, 100, { tag: '2' }), null)).toEqual({ retcode: false, retval: OVER_QUOTA });
      expect(asked).toBe(0);
    } finally {
      await s.close();
    }
  });
});

describe('/KyPublicApi/baidu pictures in flight', () => {
  it('refuses a 5th picture of one account while 4 are being read, and takes one again afterwards', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let reading = 0;
    const slow: RecognitionProvider = {
      name: 'test',
      unavailable: async () => null,
      read: async () => {
        reading++;
        await held;
        return { ok: true, words: ['居民身份证'] };
      },
    };
    const s = await startTestServer({ recognition: slow });
    try {
      const token = await login(s, NOT_CERTIFIED);
      const four = Array.from({ length: 4 }, () => recognise(s, token, card('emblem'), null));
      for (let i = 0; i < 100 && reading < 4; i++) await new Promise((r) => setTimeout(r, 10));
      expect(reading).toBe(4);
      expect(await recognise(s, token, card('emblem'), null)).toEqual({ retcode: false, retval: TOO_MANY_UPLOADS });
      release();
      for (const reply of await Promise.all(four)) expect(reply.retcode).toBe(true);
      expect((await recognise(s, token, card('emblem'), null)).retcode).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe('tesseract provider', () => {
  const picture = { path: join(scratch, 'any.png'), mime: 'image/png', type: null };

  it('ends a reading that takes too long and calls it a time-out', async () => {
    const slow = tesseractProvider({ bin: fakeTesseract('slow', 'sleep 5; echo late'), timeoutMs: 300, concurrency: 1, memoryMb: 2048 });
    const started = Date.now();
    expect(await slow.read(picture)).toEqual({ ok: false, reason: 'timeout' });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('runs a bounded number at once and refuses beyond the waiting places', async () => {
    const bin = fakeTesseract('counting', `sleep 0.3; echo '姓名  王小明'; echo; echo '  X1 '`);
    const provider = tesseractProvider({ bin, timeoutMs: 5000, concurrency: 2, memoryMb: 2048 });
    const readings = await Promise.all(Array.from({ length: 5 }, () => provider.read(picture)));
    expect(readings.filter((r) => r.ok)).toHaveLength(4);
    expect(readings.filter((r) => !r.ok && r.reason === 'busy')).toHaveLength(1);
    expect(readings[0]).toEqual({ ok: true, words: ['姓名', '王小明', 'X1'] });
  });

  it('runs each reading under the memory bound, in KB as the program sees it', async () => {
    const provider = tesseractProvider({ bin: fakeTesseract('limits', 'ulimit -v'), timeoutMs: 5000, concurrency: 1, memoryMb: 300 });
    expect(await provider.read(picture)).toEqual({ ok: true, words: [String(300 * 1024)] });
  });

  it('reads without the bound when prlimit is missing, and says so once', async () => {
    const warnings: string[] = [];
    const provider = tesseractProvider({
      bin: fakeTesseract('unbounded', 'ulimit -v'),
      timeoutMs: 5000,
      concurrency: 1,
      memoryMb: 300,
      prlimit: join(scratch, 'no-prlimit'),
      warn: (m) => warnings.push(m),
    });
    for (let i = 0; i < 2; i++) expect(await provider.read(picture)).toMatchObject({ ok: true, words: [expect.not.stringMatching(/^307200$/)] });
    expect(warnings).toEqual([expect.stringMatching(/no-prlimit" is not available.*without a memory bound/)]);
  });

  it.each([
    ['a missing program', join(scratch, 'absent'), /not found; install it with: apt-get install -y tesseract-ocr tesseract-ocr-chi-sim/],
    ['no Chinese data', fakeTesseract('nochinese', 'echo "List of available languages (1):"; echo eng'), /no simplified-Chinese data/],
  ])('says why it cannot read with %s, and how to install', async (_, bin, reason) => {
    expect(await tesseractProvider({ bin, timeoutMs: 1000, concurrency: 1, memoryMb: 2048 }).unavailable()).toMatch(reason);
  });

  it.each([
    // a label and its value on one line, several pairs on a line, the gap before a photograph
    ['姓名 王小明\n', ['姓名', '王小明']],
    ['性别 男 民族 汉          @\n', ['性别', '男', '民族', '汉', '@']],
    // the empty space between label and value read as a quotation mark, with no blank
    ['号牌号码“川A6B789 车辆类型“小型轿车', ['号牌号码', '川A6B789', '车辆类型', '小型轿车']],
    ['公民身份号码”51010519880101123X', ['公民身份号码', '51010519880101123X']],
    ['所有人 ” 王小明', ['所有人', '王小明']],
    // a run of Chinese, Latin letters and digits printed close together stays whole
    ['住址 四川省成都市武侯区天府大道北段1700号', ['住址', '四川省成都市武侯区天府大道北段1700号']],
    ['有效期限 2016-05-20至2026-05-20', ['有效期限', '2016-05-20至2026-05-20']],
    // lines of their own, blank lines and the page's closing form feed
    ['中华人民共和国\n\n居民身份证\n  51010519880101123X  \n\f', ['中华人民共和国', '居民身份证', '51010519880101123X']],
    ['', []],
  ])('cuts the page %j into the texts %j', (page, texts) => {
    expect(textsOf(page)).toEqual(texts);
  });
});

describe('http provider (contract with a local stand-in)', () => {
  async function standIn(answer: (body: any, req: IncomingMessage) => { status: number; body: string; delayMs?: number }) {
    const seen: Array<{ body: any; authorization?: string }> = [];
    const srv = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = JSON.parse(raw);
        seen.push({ body, authorization: req.headers.authorization });
        const a = answer(body, req);
        setTimeout(() => res.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body), a.delayMs ?? 0);
      });
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/ocr`;
    return { url, seen, close: () => new Promise<void>((r) => srv.close(() => r())) };
  }
  const picturePath = join(scratch, 'card.png');
  writeFileSync(picturePath, card('vehicle'));

  it('sends the picture and kind with the key, and reads a list or a record of entries', async () => {
    const service = await standIn((body) => ({
      status: 200,
      body: JSON.stringify({ words_result: body.type === '行驶证' ? [{ words: '川A6B789' }] : { a: { words: '居民身份证' } } }),
    }));
    try {
      const provider = httpProvider({ url: service.url, key: 'k-123', timeoutMs: 2000, concurrency: 2 });
      expect(await provider.read({ path: picturePath, mime: 'image/png', type: '行驶证' })).toEqual({ ok: true, words: ['川A6B789'] });
      expect(await provider.read({ path: picturePath, mime: 'image/png', type: null })).toEqual({ ok: true, words: ['居民身份证'] });
      expect(service.seen[0].authorization).toBe('Bearer k-123');
      expect(Buffer.from(service.seen[0].body.image, 'base64').equals(card('vehicle'))).toBe(true);
      expect(service.seen[1].body.type).toBeNull();
    } finally {
      await service.close();
    }
  });

  it.each([
    ['an error status', { status: 500, body: '{}' }, 'failed'],
    ['a reply without words_result', { status: 200, body: '{"error_msg":"x"}' }, 'failed'],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, 'failed'],
    ['a reply that comes too late', { status: 200, body: '{"words_result":[]}', delayMs: 1500 }, 'timeout'],
  ])('gives a failure for %s', async (_, answer, reason) => {
    const service = await standIn(() => answer);
    try {
      const provider = httpProvider({ url: service.url, key: 'k', timeoutMs: 500, concurrency: 1 });
      expect(await provider.read({ path: picturePath, mime: 'image/png', type: null })).toMatchObject({ ok: false, reason });
    } finally {
      await service.close();
    }
  });
});
