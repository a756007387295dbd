/*
 * Checks what the server sends to a browser and what it refuses to serve: the headers on the app
 * page and its assets, paths that try to leave the app folder, and the attributes of the console's
 * login cookie. The app folder is a small temporary one shared by the tests, while each test
 * starts its own server with the settings it needs and afterEach closes it. Header tests use
 * inject; path tests go over a real connection.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isUnsafePath } from '../src/http/appPage';
import { startTestServer, type TestServer } from '../src/testing';
import { rawGet } from './rawHttp';
import { formBody } from './support';

let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'assessor-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>公估人</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'index.js'), 'console.log(1)');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/**
 * Reset to null after closing, so a test that starts no server, such as the isUnsafePath cases,
 * does not close the previous one again.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** The directives of a page policy by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // "img-src 'self' blob:" becomes img-src with the values 'self' and blob:, quotes kept. Without
  // a header the lookups give undefined, so the comparisons fail instead of throwing.
  return new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('the app page', () => {
  it('serves its files to a plain request over the wire', async () => {
    server = await startTestServer({ appDir });
    expect(await rawGet(server.url, '/assets/index.js')).toEqual({ status: 200, body: 'console.log(1)' });
  });

  it.each(['/', '/index.html', '/assets/index.js'])('answers %s with the page policy and the framing, type and referrer rules', async (url) => {
    server = await startTestServer({ appDir });
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = directives(res.headers['content-security-policy'] as string);
    // Compared as a whole list, so one added source, such as 'unsafe-inline', fails the test.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
  });

  it('lets the page load pictures and send requests only to the configured sources besides itself', async () => {
    server = await startTestServer({
      appDir,
      env: { IMAGE_SOURCES: 'https://tiles.example.com https://*.maps.example.net:8443', CONNECT_SOURCES: 'https://api.example.com' },
    });
    const csp = directives((await server.app.inject({ url: '/' })).headers['content-security-policy'] as string);
    // Configured sources follow the built-in ones in the order given. The connect source must not
    // turn up among the image sources, nor the reverse.
    expect(csp.get('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://tiles.example.com', 'https://*.maps.example.net:8443']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.com']);
  });

  it('keeps the console its own stricter policy', async () => {
    server = await startTestServer({ appDir });
    const csp = directives((await server.app.inject({ url: '/console/classic' })).headers['content-security-policy'] as string);
    expect(csp.get('default-src')).toEqual(["'none'"]);
  });

  it.each([
    '/..',
    '/%2e%2e',
    '/%2e%2e/',
    '/..%2f..%2fetc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/../server/src/app.ts',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2e%2e%2findex.html',
    '/assets/./index.js',
    '/..%5c..%5cetc%5cpasswd',
    '/%5c..%5cetc',
    '/%00',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/%2fetc%2fpasswd',
    '//etc/passwd',
  ])('refuses %s with a 4xx', async (url) => {
    server = await startTestServer({ appDir });
    // Sent raw because a client that parses URLs would resolve /../ and %2e%2e itself, and the
    // server would never see them. '/assets/%2e%2e%2findex.html' decodes to a path that leads to
    // an existing file, so its refusal cannot come from a missing one.
    const res = await rawGet(server.url, url);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // This is the title in index.html; finding it would mean the page was sent as the body of the
    // error.
    expect(res.body).not.toContain('公估人');
  });

  it.each([
    ['/assets/index.js', false],
    ['/assets/index-Bx1_a.js?v=2', false],
    ['/a/b/../c', true],
    ['/a/%2E%2E/c', true],
    ['/a\\b', true],
  ])('reads %s as unsafe: %s', (url, unsafe) => {
    // Upper-case escapes count as well: %2E%2E is read as '..'. The last case holds a single
    // backslash once the string literal is read.
    expect(isUnsafePath(url)).toBe(unsafe);
  });
});

describe('the console cookie', () => {
  it.each([
    ['0', false],
    ['1', true],
  ])('with BEHIND_TLS=%s is Secure: %s', async (behindTls, secure) => {
    // The console password is set here so that the login below can succeed and set a cookie.
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1', BEHIND_TLS: behindTls } });
    const res = await server.app.inject({
      method: 'POST',
      url: '/console/classic/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ password: 'console-secret-1' }),
    });
    expect(res.statusCode).toBe(303);
    const attributes = String(res.headers['set-cookie']).split(';').map((a) => a.trim());
    // Checked in both directions: browsers generally do not return a Secure cookie over plain
    // HTTP, so with BEHIND_TLS=0 the attribute would break the login.
    expect(attributes.includes('Secure')).toBe(secure);
    expect(attributes).toContain('HttpOnly');
  });
});
