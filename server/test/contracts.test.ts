/*
 * Holds the server to its declared contracts from three sides. The routes the real app registers
 * are collected through a Fastify hook and compared with the contract list; a small app with one
 * handler shows that a reply outside its schema becomes a 500; and the schema comparison is
 * checked case by case for the message it returns. Apps opened on the way are put in a shared list
 * and closed after each test.
 */
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CONTRACTS, mismatch, post, text, type RecordSchema } from '@assessor/shared';
import { ok } from '../src/envelope';
import { operation } from '../src/operation';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

/** Addresses the server answers that are not operations: files, pictures, the app page and the console. */
const NOT_OPERATIONS = [/^\/\*?$/, /^\/resources\/(files|help)\/:name$/, /^\/console(\/|$)/];

/**
 * Whatever a test opens goes in here. splice(0) empties the list while handing its items over, so
 * nothing is closed a second time after the next test.
 */
const opened: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

/**
 * Builds the whole app on a temporary data directory and returns its operations as "METHOD /path",
 * the same form the contract list is turned into below.
 */
async function registeredRoutes(): Promise<string[]> {
  const routes: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'assessor-routes-'));
  // Fastify runs an onRoute hook only for routes added after it, so the hook has to go in before
  // the app registers its own.
  const app = buildApp(loadSettings({ SCRYPT_LOG_N: '10', DEMO_HISTORY: '0', DATA_DIR: dataDir }, { simulate: false }), {
    beforeRoutes: (a) =>
      a.addHook('onRoute', (route: RouteOptions) => {
        // A route's method may be one string or a list, and flat() evens that out. HEAD is skipped
        // because Fastify can add it by itself beside a GET, and no contract declares it.
        for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
      }),
  });
  // The app closes first and its directory is removed after, so no file is deleted under a running
  // server.
  opened.push({ close: async () => (await app.close(), rmSync(dataDir, { recursive: true, force: true })) });
  await app.ready();
  return routes.filter((r) => !NOT_OPERATIONS.some((p) => p.test(r.split(' ')[1])));
}

describe('contracts', () => {
  it('every operation the server registers has a contract, and every contract a handler', async () => {
    const routes = await registeredRoutes();
    const declared = CONTRACTS.map((c) => `${c.form === 'get' ? 'GET' : 'POST'} ${c.path}`);
    // Comparing sorted lists fails in both directions: a route without a contract and a contract
    // without a route.
    expect([...routes].sort()).toEqual([...declared].sort());
    // A path declared twice would make the set smaller than the list.
    expect(new Set(declared).size).toBe(declared.length);
  });

  it('a reply that breaks its contract is a fault on a test server, not a silently shortened reply', async () => {
    const app: FastifyInstance = Fastify();
    opened.push(app);
    app.decorate('checkReplies', true);
    const contract = post('/T/t', { q: text('问', 1) }, { type: 'object', properties: { a: { type: 'string' } }, required: ['a'], additionalProperties: false });
    // The cast hides the extra property b from the type checker, so that only the check at run
    // time can notice it.
    operation(app, contract, async () => ok({ a: 'x', b: 'dropped by the serialiser' } as { a: string }));
    const res = await app.inject({ method: 'POST', url: '/T/t', payload: {} });
    expect(res.statusCode).toBe(500);
  });
});

describe('mismatch', () => {
  const row: RecordSchema = { type: 'object', properties: { id: { type: 'string' }, n: { enum: [0, 1] } }, required: ['id', 'n'], additionalProperties: false };
  it.each<[string, RecordSchema, unknown, string | null]>([
    ['a record as named', row, { id: '1', n: 0 }, null],
    ['a property the schema leaves out', row, { id: '1', n: 0, x: '' }, 'retval.x: not in the schema'],
    ['a missing property', row, { id: '1' }, 'retval.n: missing'],
    ['a number where a text is named', row, { id: 1, n: 0 }, 'retval.id: 1 is not a string'],
    ['a value outside its set', row, { id: '1', n: 2 }, 'retval.n: 2 is not one of [0,1]'],
    ['an item of a list', { type: 'array', items: row }, [{ id: '1', n: 1 }, { id: '2' }], 'retval[1].n: missing'],
    ['none of the forms', { anyOf: [{ type: 'string' }, { type: 'array', items: row }] }, 3, 'retval: matches none of its forms'],
  ])('%s', (_name, schema, value, expected) => {
    // null means the value fits. Otherwise the text starts with the path to the first offending
    // place, such as retval[1].n for the second item's missing n.
    expect(mismatch(schema, value)).toBe(expected);
  });
});
