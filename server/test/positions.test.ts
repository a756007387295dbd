/*
 * Follows a position from the poll request that carries it to the row the desk reads. A poll
 * leaves its coordinates in the app's memory, and `positions.flush` or closing the app writes
 * them. The first suite uses one server and checks storing, ignoring bad input and the absence of
 * writes between flushes. The second builds several apps on one shared store to cover a restart
 * and two nodes reporting for the same account.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/connection';
import { latestPositions } from '../src/db/positions';
import { sqliteUnder } from '../src/db/store';
import { writeGeneration } from '../src/db/storeCache';
import { testDatabase, testEngine, type TestDatabase } from '../src/db/storeTesting';
import { loadSettings } from '../src/settings';
import { CERTIFIED, NOT_CERTIFIED, formBody, login, orderIn, PASSWORD, useServer } from './support';

/**
 * `inject` is all the helpers need; it passes a request to the app without opening a port.
 */
type App = Pick<FastifyInstance, 'inject'>;

const pollOn = async (app: App, token: string, jingwd: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/Dingdzx/tsfChaxxpdd',
      headers: { 'content-type': 'application/x-www-form-urlencoded', kytoken: token },
      payload: formBody({ page: '1', pageSize: '1', id: ' 01234567890123456789', jingwd }),
    })
  ).json();

/** The stored positions as the desk reads them: [mobile, "lon,lat"]. */
const positionsIn = async (db: Db) =>
  (await latestPositions(db, { since: 0, limit: 100 })).map((p) => [p.mobile, `${p.longitude},${p.latitude}`]).sort();

describe('the position a poll carries', () => {
  const server = useServer();
  const poll = (token: string, jingwd: string) => pollOn(server().app, token, jingwd);

  it('is stored for its account once the reports are flushed, with the time it came', async () => {
    // The awaits run in order, so the two logins happen one after the other. Mobiles are used in
    // the expectations because `positionsIn` returns them and sorts by them.
    const [mine, theirs] = [await login(server()), await login(server(), NOT_CERTIFIED)];
    // Taken before the first poll; together with the clock read after the flush it encloses the
    // time the report may carry.
    const before = Date.now();
    await poll(mine, '104.0679,30.6799');
    await poll(theirs, '-0.1276,51.5072');
    expect(await positionsIn(server().db)).toEqual([]);
    await server().app.positions.flush();
    expect(await positionsIn(server().db)).toEqual([
      [CERTIFIED, '104.0679,30.6799'],
      [NOT_CERTIFIED, '-0.1276,51.5072'],
    ]);
    const [{ reportedAt }] = await latestPositions(server().db, { since: 0, limit: 1 });
    expect(reportedAt).toBeGreaterThanOrEqual(before);
    expect(reportedAt).toBeLessThanOrEqual(Date.now());
  });

  it.each(['', '104.06', 'abc,def', '200,30', '104.06,95', '104.06;30.67', '1e2,30', '104.06,30.67,1'])(
    'is ignored when it reads %j, and the poll answers as without it',
    async (jingwd) => {
      const token = await login(server());
      const id = await orderIn(server(), '待接单');
      // The waiting order must still be in the answer: bad coordinates cost the position, not the
      // poll.
      expect(await poll(token, jingwd)).toMatchObject({ retcode: true, retval: [{ id, zhuangt: '待接单' }] });
      await server().app.positions.flush();
      expect(await positionsIn(server().db)).toEqual([]);
    },
  );

  // Restricted to SQLite because the write generation is read from the SQLite handle under the
  // store.
  it.runIf(testEngine() === 'sqlite')('costs no write until the flush, so the polls between are answered from memory', async () => {
    const token = await login(server());
    await orderIn(server(), '待接单');
    const sqlite = sqliteUnder(server().db)!;
    // This poll comes before the generation is read, so whatever it may write itself stays out of
    // the comparison.
    await poll(token, '104.0679,30.6799');
    const generation = writeGeneration(sqlite);
    for (const jingwd of ['104.0680,30.6800', '104.0681,30.6801', '104.0682,30.6802']) {
      expect((await poll(token, jingwd)).retcode).toBe(true);
      expect(writeGeneration(sqlite)).toBe(generation);
    }
    await server().app.positions.flush();
    expect(writeGeneration(sqlite)).not.toBe(generation);
    // Four positions were polled and one row results, holding the last of them.
    expect(await positionsIn(server().db)).toEqual([[CERTIFIED, '104.0682,30.6802']]);
  });
});

// Each app is one server process on the shared store: a second node, or the same one restarted.
describe('positions on several nodes', () => {
  let dataDir: string;
  let database: TestDatabase;
  let nodes: FastifyInstance[];

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'assessor-positions-'));
    database = await testDatabase();
    nodes = [];
  });
  afterEach(async () => {
    // Nodes close before the database goes, since closing still writes the positions they hold.
    for (const node of nodes) await node.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function startNode(): Promise<FastifyInstance> {
    // The data folder is the same for each node of a test, which is how they share a store when
    // the test database has no URL; otherwise `DATABASE_URL` joins them.
    const env = { SCRYPT_LOG_N: '10', DEMO_HISTORY: '0', DATA_DIR: dataDir, ...(database.url ? { DATABASE_URL: database.url } : {}) };
    const app = buildApp(loadSettings(env, { simulate: false }));
    // Registered before `ready`, so a node that fails while starting is still closed by
    // `afterEach`.
    nodes.push(app);
    await app.ready();
    return app;
  }

  async function loginOn(app: App): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ name: CERTIFIED, password: PASSWORD }),
    });
    return res.json().retval.kytoken;
  }

  it('are written when the node closes', async () => {
    const first = await startNode();
    await pollOn(first, await loginOn(first), '104.0679,30.6799');
    // Taken off the list because the test closes this node itself; `afterEach` should not close it
    // a second time.
    nodes.splice(nodes.indexOf(first), 1);
    await first.close();
    // A new app on the same store starts with empty memory, so the position it finds must have
    // been written by the close.
    const restarted = await startNode();
    expect(await positionsIn(restarted.db)).toEqual([[CERTIFIED, '104.0679,30.6799']]);
  });

  it('keep the later report though the node that took it flushes first', async () => {
    const [one, other] = [await startNode(), await startNode()];
    // One token serves both nodes, so `other` must recognise a login made on `one`.
    const token = await loginOn(one);
    await pollOn(one, token, '104.0679,30.6799');
    const reportedOnOne = Date.now();
    // Report times are in milliseconds. Waiting for the clock to tick makes the second report
    // strictly later, as equal times would leave no defined winner; `setImmediate` lets other work
    // run meanwhile.
    while (Date.now() === reportedOnOne) await new Promise((resolve) => setImmediate(resolve));
    await pollOn(other, token, '104.1,30.7');
    await other.positions.flush();
    // This flush brings the older report after the newer one is stored. The row must stay at
    // 104.1,30.7, so the report time decides and not the order of writing.
    await one.positions.flush();
    expect(await positionsIn(one.db)).toEqual([[CERTIFIED, '104.1,30.7']]);
  });
});
