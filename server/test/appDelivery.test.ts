/*
 * Runs one server over a small build written to a temporary folder and checks what reaches the
 * client: which compressed copy is chosen, that it decodes to the source text, how long a browser
 * may keep it, and when a repeat visit gets 304. The tests only read, so they share that server
 * and need no order among themselves. Requests go through inject, apart from the odd paths, which
 * are written raw to a socket.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';
import { openSocket, untilClosed } from './rawHttp';

/**
 * The repetition makes the page shrink well when compressed; the size check further down relies on
 * that.
 */
const PAGE = '<!doctype html><title>公估人</title>' + '<p>登录</p>'.repeat(200);
const SCRIPT = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`)) + ';';
const STYLE = '.a{color:red}';

/** A build as the app's build leaves it: text files with .br and .gz copies, one small file without. */
function writeBuild(dir: string): void {
  // The temporary folder starts empty, and writing into assets fails unless the folder exists.
  mkdirSync(join(dir, 'assets'));
  const withCopies = (path: string, text: string) => {
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, path + '.br'), brotliCompressSync(text));
    writeFileSync(join(dir, path + '.gz'), gzipSync(text));
  };
  withCopies('index.html', PAGE);
  withCopies('assets/index-B1xQ9zTe.js', SCRIPT);
  // Written without copies on purpose: the test for uncompressed files asks for this one with br
  // and gzip.
  writeFileSync(join(dir, 'assets', 'index-C7d2kLmN.css'), STYLE);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"公估"}');
  // The real icon is used because the favicon test reads its header bytes, which a made-up text
  // would not have.
  copyFileSync(join(REPO_ROOT, 'app', 'public', 'favicon.ico'), join(dir, 'favicon.ico'));
}

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'assessor-delivery-'));
  writeBuild(appDir);
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Leaving out acceptEncoding sends no such header at all, which is a case of its own beside
 * 'identity'.
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

/**
 * Undoes the encoding the reply should have. A body in another encoding either throws here or
 * comes out as text that fails the comparison.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app on the wire', () => {
  // Each row pairs a request header with the encoding expected. In the second row br weighs 0.5
  // against the default 1 of gzip, so gzip wins although br is on offer. Deflate alone gets the
  // plain file, since the build has no deflate copy.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s the page and its scripts go out as %s, the same text once decoded', async (accept, encoding) => {
    for (const [url, text, type] of [
      ['/', PAGE, 'text/html'],
      ['/index.html', PAGE, 'text/html'],
      ['/assets/index-B1xQ9zTe.js', SCRIPT, 'javascript'],
    ] as const) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toContain(type);
      // Expected on plain replies too: without it a shared cache could hand a stored reply in one
      // encoding to a client that asked for another.
      expect(res.headers.vary, url).toBe('Accept-Encoding');
      // The raw bytes are needed here, as reading a compressed body as a string would damage it.
      expect(decode(res.rawPayload, encoding), url).toBe(text);
      // Shows that the body really is compressed and not just labelled so. The page has 2639 bytes
      // (39 of head and 200 times 13), so it must arrive in fewer than 880.
      if (encoding) expect(res.rawPayload.length, url).toBeLessThan(Buffer.byteLength(text) / 3);
    }
  });

  it('sends a file that has no compressed copy as it is', async () => {
    const res = await get('/assets/index-C7d2kLmN.css', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toContain('text/css');
    expect(res.body).toBe(STYLE);
  });

  // The files under /assets/ may be kept for 31536000 seconds, a year of 365 days, with or without
  // a query. The others keep one name from build to build, so a browser has to ask again before
  // using its copy.
  it.each([
    ['/assets/index-B1xQ9zTe.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-C7d2kLmN.css', 'public, max-age=31536000, immutable'],
    ['/assets/index-B1xQ9zTe.js?v=2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('lets a browser keep %s by the rule "%s", compressed or not', async (url, rule) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(url, accept);
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['cache-control'], accept).toBe(rule);
    }
  });

  it('answers a repeat visit with 304 for each encoding by its own validator', async () => {
    // A set drops duplicates, so its size of 3 at the end proves that no two encodings share a
    // validator. With a shared one, a browser holding the gzip body could be told that it matches
    // the br body.
    const validators = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get('/', accept);
      const etag = first.headers.etag as string;
      validators.add(etag);
      // The same Accept-Encoding is sent again, because the validator belongs to that encoding's
      // reply.
      const again = await server.app.inject({ url: '/', headers: { 'accept-encoding': accept, 'if-none-match': etag } });
      expect(again.statusCode, accept).toBe(304);
      expect(again.headers['cache-control'], accept).toBe('no-cache');
    }
    expect(validators.size).toBe(3);
  });

  it('keeps the page policy on compressed replies', async () => {
    const res = await get('/', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('serves the favicon as an icon', async () => {
    const res = await get('/favicon.ico', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // An ICO file: reserved 0, type 1 (icon), at least one image.
    expect([...res.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(res.rawPayload.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it.each(['/assets/..%2findex.html', '/assets/../index.html.br', '/assets/%2e%2e/index.html.gz', '/index.html%00.br'])(
    'still refuses the path %s when compression is asked for',
    async (path) => {
      // Over a socket: inject would tidy the dots away before the server saw them.
      const socket = await openSocket(server.url);
      // Listening starts before the request is written, so no part of the reply is missed. The
      // Connection: close header has the server end the socket, which settles the promise.
      const closed = untilClosed(socket);
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br, gzip\r\nConnection: close\r\n\r\n`);
      const { text } = await closed;
      expect(text).toMatch(/^HTTP\/1\.1 400 /);
      // The raw reply keeps header names in the case they were sent, so the text is lowered before
      // the search.
      expect(text.toLowerCase()).not.toContain('cache-control');
      expect(text).not.toContain('content-encoding');
    },
  );

  it('gives a missing file 404 without a cache rule', async () => {
    const res = await get('/assets/missing-0000.js', 'br, gzip');
    expect(res.statusCode).toBe(404);
    // A browser told to keep this reply for a year would go on missing the file after it had
    // appeared.
    expect(res.headers['cache-control']).toBeUndefined();
  });
});
