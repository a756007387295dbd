import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../src/db/connection';
import { afterEach, beforeEach, vi } from 'vitest';
import { withTransaction } from '../src/db/transaction';
import type { LightMyRequestResponse } from 'fastify';
import { pictureOf } from '../src/pictureTesting';
import { createOrder, dispatchOrder, setOrderStatus, startTestServer, type TestServer } from '../src/testing';

export type Fields = Record<string, string | readonly string[]>;

/** URL-encodes a form, a list becoming the field repeated once per text. */
export function formBody(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const v of typeof value === 'string' ? [value] : value) params.append(name, v);
  }
  return params.toString();
}

/** Posts a form through inject and reads the JSON reply. */
export async function post(
  server: TestServer,
  path: string,
  fields: Fields = {},
  kytoken?: string,
  remoteAddress?: string,
): Promise<{ status: number; body: any }> {
  const res: LightMyRequestResponse = await server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(kytoken ? { kytoken } : {}) },
    payload: formBody(fields),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return { status: res.statusCode, body: res.json() };
}

export const PASSWORD = 'a123456';
export const CERTIFIED = '13800000001';
export const NOT_CERTIFIED = '13800000002';

/** Logs in and gives the session token. */
export async function login(server: TestServer, mobile = CERTIFIED): Promise<string> {
  const { body } = await post(server, '/login/', { name: mobile, password: PASSWORD });
  if (body.retcode !== true) throw new Error(`login of ${mobile} failed: ${body.retval}`);
  return body.retval.kytoken;
}

/** Uploads a small JPEG whose bytes differ by `tag`, as `mobile`; gives its stored name. */
export function uploaded(s: TestServer, tag: string, mobile = CERTIFIED): Promise<string> {
  return uploadedPicture(s, pictureOf('jpg', 640, 480, { tag }), mobile);
}

/** Uploads these picture bytes as `mobile`, as the phone does; gives the stored name. */
export async function uploadedPicture(s: TestServer, jpeg: Buffer, mobile = CERTIFIED): Promise<string> {
  const boundary = 'result-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/uploadimage',
    headers: { kytoken: await login(s, mobile), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  const name = res.json().data?.fileName;
  if (typeof name !== 'string') throw new Error('upload failed: ' + res.body);
  return name;
}

/** An order dispatched to `mobile` and then put in the labelled status; gives its id. */
export async function orderIn(server: TestServer, label: string, mobile = CERTIFIED): Promise<string> {
  const id = await createOrder(server.db);
  await dispatchOrder(server.db, id, mobile);
  if (label !== '待接单') await setOrderStatus(server.db, id, label);
  return id;
}

export const CONSOLE_PASSWORD = 'console-secret-1';

/** Signs in to the dispatcher console and reads the form token from the order list, as a browser would. */
export async function consoleSession(server: Pick<TestServer, 'app'>, password = CONSOLE_PASSWORD): Promise<{ cookie: string; csrf: string }> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/console/classic/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ password }),
  });
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const list = await server.app.inject({ url: '/console/classic/orders', headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(list.body)?.[1];
  if (!csrf) throw new Error('no form token on the order list');
  return { cookie, csrf };
}

/**
 * The one-time token of the form that posts to `action` on the console page at `url`, read from the
 * page as a browser would send it.
 */
export async function drawnToken(server: Pick<TestServer, 'app'>, cookie: string, url: string, action: string): Promise<string> {
  const page = await server.app.inject({ url, headers: { cookie } });
  const form = [...page.body.matchAll(/<form [^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/g)].find((m) => m[1] === action);
  const once = form && /name="once" value="([^"]+)"/.exec(form[2])?.[1];
  if (!once) throw new Error(`no one-time token on the form to ${action} at ${url}`);
  return once;
}

/** Signs in to the console and draws the form that posts to `action` on page `url`: all a browser posts it with. */
export async function consoleForm(server: TestServer, url: string, action: string): Promise<{ cookie: string; csrf: string; once: string }> {
  const { cookie, csrf } = await consoleSession(server);
  return { cookie, csrf, once: await drawnToken(server, cookie, url, action) };
}

/** Draws the form to `action` on the console page `url` and posts `fields` with it, as a browser would. */
export async function postDrawnForm(
  server: TestServer,
  session: { cookie: string; csrf: string },
  url: string,
  action: string,
  fields: Fields,
): Promise<LightMyRequestResponse> {
  const once = await drawnToken(server, session.cookie, url, action);
  return server.app.inject({
    method: 'POST',
    url: action,
    headers: { cookie: session.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ csrf: session.csrf, once, ...fields }),
  });
}

/** A fresh server for each test of the file, closed (and its data folder removed) after it. */
export function useServer(opts?: Parameters<typeof startTestServer>[0]): () => TestServer {
  let server: TestServer | null = null;
  beforeEach(async () => {
    server = await startTestServer(opts);
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  return () => {
    if (!server) throw new Error('server used outside a test');
    return server;
  };
}

/**
 * The files in a data folder's `files/` other than pictures that went through the recognition (the
 * demo certificates the seed puts there): what the upload tests count.
 */
export async function uploadedFiles(dataDir: string, db: Db): Promise<string[]> {
  const recognised = new Set((await db.selectFrom('recognitions').select('file_name').execute()).map((r) => r.file_name));
  return readdirSync(join(dataDir, 'files')).filter((name) => !recognised.has(name));
}

/** Each kind of picture kept, at the pixel limit (8192 × 8192), one pixel over it, and far over it. */
export const PIXEL_CASES = (['png', 'jpg', 'gif', 'webp'] as const).flatMap((kind) => [
  { kind, width: 8192, height: 8192, accepted: true },
  { kind, width: 8193, height: 8192, accepted: false },
  { kind, width: 20000, height: 20000, accepted: false },
]);

/**
 * Holds the rows that `lock` selects FOR UPDATE until the server's password queue has been asked
 * `checks` times (busy or hold), so that every request under test waits on the store after its
 * check; resolves once the rows are let go.
 */
export function holdRowsUntilChecked(server: TestServer, checks: number, lock: (trx: Db) => Promise<unknown>): Promise<void> {
  const { db, passwords } = server.app;
  let checked = 0;
  let allChecked = () => {};
  const gate = new Promise<void>((resolve) => (allChecked = resolve));
  for (const method of ['busy', 'hold'] as const) {
    const original = passwords[method].bind(passwords) as (client: string) => unknown;
    vi.spyOn(passwords, method).mockImplementation(((client: string) => {
      if (++checked === checks) allChecked();
      return original(client);
    }) as never);
  }
  return withTransaction(db, async (trx) => {
    await lock(trx);
    await gate;
  });
}
