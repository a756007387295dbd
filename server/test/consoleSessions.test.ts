/*
 * Checks that a console session belongs to the store and not to the process that opened it. Each
 * test starts its apps with `startNode` on the same folder and database, signs in on one through
 * `consoleSession`, and presents the cookie and form token to another. The table
 * `console_sessions` is then read directly to see which rows remain and what they hold. Cleanup
 * closes the apps before it drops their database and removes the folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { testDatabase, testEngine, type TestDatabase } from '../src/db/storeTesting';
import { loadSettings } from '../src/settings';
import { CONSOLE_PASSWORD, consoleSession, formBody, type Fields } from './support';

// Each app is one server process on the shared data folder: a second node, or the same one restarted.
let dataDir: string;
let database: TestDatabase;
/**
 * The apps still running. `stopNode` takes its app out, so the cleanup doesn't close it a second
 * time.
 */
let nodes: FastifyInstance[];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'assessor-desk-sessions-'));
  database = await testDatabase();
  nodes = [];
});
afterEach(async () => {
  // Puts the real clock back even after a failed test; otherwise the next one would start in the
  // faked year.
  vi.useRealTimers();
  for (const node of nodes) await node.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function startNode(): Promise<FastifyInstance> {
  // DATABASE_URL is passed on when the test database has one; without it, the store is the SQLite
  // file in DATA_DIR, which all nodes of the test share.
  const env = { SCRYPT_LOG_N: '10', DEMO_HISTORY: '0', DATA_DIR: dataDir, CONSOLE_PASSWORD, ...(database.url ? { DATABASE_URL: database.url } : {}) };
  const settings = loadSettings(env, { simulate: false });
  const app = buildApp(settings);
  // Listed before `ready`, so an app that fails while starting is still closed by the cleanup.
  nodes.push(app);
  await app.ready();
  return app;
}

async function stopNode(app: FastifyInstance): Promise<void> {
  nodes.splice(nodes.indexOf(app), 1);
  await app.close();
}

const read = (app: FastifyInstance, cookie: string, url = '/console/classic/orders') => app.inject({ url, headers: { cookie } });
const send = (app: FastifyInstance, cookie: string, url: string, fields: Fields) =>
  app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });
const answer = (res: { statusCode: number; headers: Record<string, unknown> }) => [res.statusCode, res.headers.location];
const rows = (app: FastifyInstance) => app.db.selectFrom('console_sessions').selectAll().execute();

const HOUR = 60 * 60 * 1000;

describe('a console session', () => {
  it.each([
    ['a second server on the same store', false],
    ['the server restarted', true],
  ])('is accepted by %s, its form token with it', async (_case, restart) => {
    const first = await startNode();
    const desk = await consoleSession({ app: first });
    // Closed before the second app starts, so nothing the first held in memory can help the cookie
    // along.
    if (restart) await stopNode(first);
    const second = await startNode();

    const list = await read(second, desk.cookie);
    expect(list.statusCode).toBe(200);
    // The second server must print the very token the first one gave out, although the row doesn't
    // hold it in readable form, as a later test checks.
    expect(list.body).toContain(`name="csrf" value="${desk.csrf}"`);
    // A post of the other server's page, with its form token, is taken here.
    const out = await send(second, desk.cookie, '/console/classic/logout', { csrf: desk.csrf });
    expect(answer(out)).toEqual([303, '/console/classic']);
    expect(await rows(second)).toEqual([]);
  });

  it('signed out on one server is refused by the other at its next request', async () => {
    const [one, other] = [await startNode(), await startNode()];
    const desk = await consoleSession({ app: one });
    // The other server accepts the cookie once before the sign-out, so a session it remembered by
    // itself would show up as a 200 below.
    expect((await read(other, desk.cookie)).statusCode).toBe(200);

    const out = await send(one, desk.cookie, '/console/classic/logout', { csrf: desk.csrf });
    expect(answer(out)).toEqual([303, '/console/classic']);
    expect(answer(await read(other, desk.cookie))).toEqual([303, '/console/classic']);
    // A read without a session is redirected to the sign-in page, but a post is refused with 403
    // and a message.
    const post = await send(other, desk.cookie, '/console/classic/logout', { csrf: desk.csrf });
    expect(post.statusCode).toBe(403);
    expect(post.body).toContain('页面已过期，请重新登录后再试');
    expect(await rows(other)).toEqual([]);
  });

  it('lasts 8 hours on every server, then is refused and its row goes', async () => {
    // Fakes Date alone: with timers faked too, the servers and the database could wait forever on
    // a timeout that never fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-03-10T09:00:00Z').getTime();
    vi.setSystemTime(start);
    const [one, other] = [await startNode(), await startNode()];
    const desk = await consoleSession({ app: one });

    vi.setSystemTime(start + 8 * HOUR - 1000);
    expect((await read(other, desk.cookie)).statusCode).toBe(200);
    // The end is exclusive: one second before 8 hours the cookie still works, at exactly 8 hours
    // it doesn't.
    vi.setSystemTime(start + 8 * HOUR);
    expect(answer(await read(other, desk.cookie))).toEqual([303, '/console/classic']);
    expect(answer(await read(one, desk.cookie))).toEqual([303, '/console/classic']);
    // Refusing an expired session doesn't delete its row.
    expect(await rows(one)).toHaveLength(1);

    // the next sign-in, on either server, removes it
    const next = await consoleSession({ app: other });
    expect((await read(one, next.cookie)).statusCode).toBe(200);
    // One row is left, the new one: opened 8 hours after the start and lasting 8 more, it ends at
    // start + 16 hours.
    expect(await rows(one)).toEqual([expect.objectContaining({ expires_at: start + 16 * HOUR })]);
  });

  it('keeps neither its cookie token nor its form token in its row', async () => {
    const app = await startNode();
    const desk = await consoleSession({ app });
    // The cookie reads name=value, so this takes the value.
    const token = desk.cookie.split('=')[1];
    const kept = await rows(app);
    // Without a row, the checks for the secrets would pass on an empty list.
    expect(kept).toHaveLength(1);
    for (const secret of [token, desk.csrf]) expect(JSON.stringify(kept)).not.toContain(secret);
  });

  // Reads the SQLite files in the data folder; a PostgreSQL store keeps none there.
  it.skipIf(testEngine() === 'postgres')('keeps neither its cookie token nor its form token in the store files', async () => {
    const app = await startNode();
    const desk = await consoleSession({ app });
    const token = desk.cookie.split('=')[1];

    // Matching by prefix also takes in SQLite's side files, such as the write-ahead log, where
    // fresh rows may still be. latin1 turns each byte into one character, so plain text can be
    // searched for in binary data.
    const stored = readdirSync(dataDir)
      .filter((name) => name.startsWith('assessor.sqlite'))
      .map((name) => readFileSync(join(dataDir, name)).toString('latin1'));
    // Shows that the files read really hold the session table, so not finding the secrets means
    // something.
    expect(stored.join('')).toContain('console_sessions');
    for (const secret of [token, desk.csrf]) expect(stored.some((bytes) => bytes.includes(secret))).toBe(false);
  });
});
