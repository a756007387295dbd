/*
 * Checks what the server sends at / over a real HTTP connection: the index.html of the app folder
 * it was started with, or a plain-text notice when that folder holds none. A test leaves its
 * server and folder in two shared variables, and the hook after it closes the one and deletes the
 * other, even when an expectation failed midway.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NOT_BUILT } from '../src/app';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer | null = null;
let appDir: string | null = null;
afterEach(async () => {
  await server?.close();
  // A test that makes no folder leaves this null, so nothing is deleted for it.
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  server = null;
  appDir = null;
});

describe('serving the app', () => {
  it('serves index.html of APP_DIR at /', async () => {
    appDir = mkdtempSync(join(tmpdir(), 'assessor-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>公估人</title>');
    server = await startTestServer({ appDir });
    const res = await fetch(server.url + '/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<title>公估人</title>');
  });

  it('says how to build the app when APP_DIR has none', async () => {
    server = await startTestServer({ appDir: join(tmpdir(), 'assessor-no-such-app') });
    const res = await fetch(server.url + '/');
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(await res.text()).toBe(NOT_BUILT);
  });
});
