/*
 * Shows that the check for session and form token sits around the console's pages and not in each
 * page. The first block registers a small page without any check and records which handlers ran,
 * so a refusal can be seen to come before the page's code. The second builds the whole app,
 * collects its routes as they are registered and calls each one under the console's prefix without
 * a session, so a new route that answers makes the test fail. Each block sets up one app for its
 * cases and closes it at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { deskPages, type DeskPage } from '../src/console/desk';
import { CONSOLE_COOKIE, ConsoleSessions, type ConsoleSession } from '../src/console/sessions';
import type { Store } from '../src/db/store';
import { openTestStore, testDatabase, type TestDatabase } from '../src/db/storeTesting';
import { loadSettings } from '../src/settings';
import { formBody, type Fields } from './support';

describe('a desk page registered without any check of its own', () => {
  let store: Store;
  let sessions: ConsoleSessions;
  // Two live sessions, so that the form token of one can be tried with the cookie of the other.
  let mine: { token: string; session: ConsoleSession };
  let other: { token: string; session: ConsoleSession };
  let app: FastifyInstance;
  // The handlers that ran, in order. Each case empties it before sending, as the app is shared.
  let ran: string[];

  // Written as every desk page is: a plugin given the desk's tools, with nothing about signing in.
  const notes: DeskPage = async (page, { session, page: send }) => {
    page.get('/notes', async (request, reply) => {
      ran.push('read');
      // Repeating `expiresAt` lets a case compare the session handed to the page with the one it
      // opened.
      return send(reply, `notes of ${session(request).expiresAt}`);
    });
    page.post('/notes', async (request, reply) => {
      ran.push('write');
      return send(reply, `written for ${session(request).expiresAt}`);
    });
    // Fastify gives a nested plugin a scope of its own; this route checks that the guard reaches
    // into it.
    await page.register(async (inner) => {
      inner.post('/notes/inner', async () => {
        ran.push('inner');
        return 'inner';
      });
    });
  };

  beforeAll(async () => {
    store = await openTestStore();
    sessions = new ConsoleSessions(store.db);
    mine = await sessions.open();
    other = await sessions.open();
    app = Fastify();
    // Form bodies and cookies have to be parsed for the guard to find the form token and the
    // session.
    await app.register(formbody);
    await app.register(cookie);
    await app.register(deskPages, { prefix: '/console/classic', sessions, pages: [notes] });
  });
  afterAll(async () => {
    // The app goes first, so that no request still needs the store when it closes.
    await app.close();
    await store.close();
  });

  // A null token leaves the cookie out, and missing fields leave the payload out.
  const send = (method: 'GET' | 'HEAD' | 'POST', url: string, token: string | null, fields?: Fields) =>
    app.inject({
      method,
      url,
      headers: { ...(token ? { cookie: `${CONSOLE_COOKIE}=${token}` } : {}), 'content-type': 'application/x-www-form-urlencoded' },
      ...(fields ? { payload: formBody(fields) } : {}),
    });

  // HEAD has its own row because it can reach a GET page too, and must be redirected in the same
  // way.
  it.each([
    ['a read without a session', 'GET', '/console/classic/notes', null, undefined],
    ['a HEAD without a session', 'HEAD', '/console/classic/notes', null, undefined],
    ['a read with a made-up session', 'GET', '/console/classic/notes', 'forged', undefined],
  ] as const)('sends %s to the login page', async (_case, method, url, token, fields) => {
    ran = [];
    const res = await send(method, url, token, fields);
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/classic']);
    expect(ran).toEqual([]);
  });

  // Token and fields are functions because the table is built while the tests are collected,
  // before `beforeAll` has opened the sessions. Reading `mine` directly at that point would fail
  // on undefined.
  it.each<[string, string, () => string | null, () => Fields | undefined]>([
    ['without a session, with a live form token', '/console/classic/notes', () => null, () => ({ csrf: mine.session.csrf })],
    ['with a session, without a form token', '/console/classic/notes', () => mine.token, () => ({})],
    ['with a session and another session’s form token', '/console/classic/notes', () => mine.token, () => ({ csrf: other.session.csrf })],
    ['of a nested plugin, with a session, without a form token', '/console/classic/notes/inner', () => mine.token, () => ({ x: '1' })],
    ['with a session and an empty body', '/console/classic/notes', () => mine.token, () => undefined],
  ])('refuses a post %s', async (_case, url, token, fields) => {
    ran = [];
    const res = await send('POST', url, token(), fields());
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('页面已过期，请重新登录后再试');
    // Nothing ran, so the refusal came before the page's code, in the nested plugin as well.
    expect(ran).toEqual([]);
  });

  it('answers the signed-in dispatcher, handing the page the session', async () => {
    ran = [];
    expect((await send('GET', '/console/classic/notes', mine.token)).body).toBe(`notes of ${mine.session.expiresAt}`);
    const written = await send('POST', '/console/classic/notes', mine.token, { csrf: mine.session.csrf });
    expect([written.statusCode, written.body]).toEqual([200, `written for ${mine.session.expiresAt}`]);
    expect((await send('POST', '/console/classic/notes/inner', mine.token, { csrf: mine.session.csrf })).body).toBe('inner');
    expect(ran).toEqual(['read', 'write', 'inner']);
  });
});

describe('the console’s routes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'assessor-guard-'));
  const routes: RouteOptions[] = [];
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await testDatabase();
    // `DATABASE_URL` is added only if the test database has one; otherwise the key is absent, not
    // undefined.
    const env = { SCRYPT_LOG_N: '10', DEMO_HISTORY: '0', DATA_DIR: dataDir, CONSOLE_PASSWORD: 'console-secret-1', ...(database.url ? { DATABASE_URL: database.url } : {}) };
    const settings = loadSettings(env, { simulate: false });
    // Fastify calls `onRoute` for routes registered after the hook, so it has to be added before
    // the routes are. `void` drops the number that `push` returns.
    app = buildApp(settings, { beforeRoutes: (a) => a.addHook('onRoute', (route) => void routes.push(route)) });
    // Plugins are loaded by the time this resolves, so the list of routes is complete.
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answer without a session only for the login page, its post and the style sheet', async () => {
    const answered = new Set<string>();
    const desk = routes.filter((r) => r.url.startsWith('/console/classic'));
    // Fails early if the hook caught hardly any console routes, in which case the loop would prove
    // little.
    expect(desk.length).toBeGreaterThan(5);
    for (const route of desk) {
      // Placeholders are filled so that the address matches its route. The records need not exist,
      // since the guard answers first.
      const url = route.url.replace(':id', '1').replace(':mobile', '13800000001');
      // A route holds one method or an array of them; wrapping and flattening gives an array
      // either way.
      for (const method of [route.method].flat()) {
        const res = await app.inject({ method: method as 'GET', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
        // Reads are refused by a redirect to the login page, other methods by a 403 with the
        // message. Target and text are compared as well, so that a page's own 303 or 403 does not
        // pass for the guard's.
        const refused =
          method === 'GET' || method === 'HEAD'
            ? res.statusCode === 303 && res.headers.location === '/console/classic'
            : res.statusCode === 403 && res.body.includes('页面已过期，请重新登录后再试');
        // Drops a slash at the end, so `/console/classic/` and `/console/classic` count as one
        // entry in the set. The group requires a character before it, which leaves a bare `/`
        // alone.
        if (!refused) answered.add(`${method} ${route.url.replace(/(.)\/$/, '$1')}`);
      }
    }
    expect([...answered].sort()).toEqual(['GET /console/classic', 'GET /console/classic/console.css', 'HEAD /console/classic', 'HEAD /console/classic/console.css', 'POST /console/classic/login']);
  });
});
