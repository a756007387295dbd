/*
 * Drives the login module with wrong passwords on three in-process Fastify servers that share one
 * database, to show that the lock on an account counts failures across servers. Before the test a
 * fresh store is migrated and given one account, and each server gets its own store connection and
 * password hasher. Requests go in through inject, so no port is opened. A wrapper around the
 * hasher adds to one shared counter, so the test compares the answers with the checks really made.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertAccount } from '../src/db/accounts';
import { openStore, type Store } from '../src/db/store';
import { TEST_POOL_SIZE, testDatabase, testEngine, type TestDatabase } from '../src/db/storeTesting';
import { LOGIN_FAILED, LOGIN_LOCKED, loginModule } from '../src/modules/login';
import { passwordHasher } from '../src/passwords';
import { formBody } from './support';

const MOBILE = '13800000009';
const PASSWORD = 'right1';

// Three nodes on one store, each with its own connections and its own password queue: the login
// module alone, so the rule is shown on both engines without the rest of the server.
describe(`/login/ on three nodes of one store (${testEngine()})`, () => {
  let folder: string;
  let database: TestDatabase;
  let stores: Store[];
  let nodes: FastifyInstance[];
  /** Passwords checked, on all nodes together. */
  let checked: number;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'assessor-login-nodes-'));
    database = await testDatabase();
    // The three stores get the same file and URL, so they meet in one database. Migrating through
    // the first is enough, and it has to finish before the account is inserted.
    stores = [0, 1, 2].map(() => openStore({ file: join(folder, 'store.sqlite'), databaseUrl: database.url, poolSize: TEST_POOL_SIZE }));
    await stores[0].migrate();
    const passwordHash = await passwordHasher(10).hash('test', PASSWORD);
    await insertAccount(stores[0].db, { mobile: MOBILE, passwordHash, zhanghrz: '已认证' });
    checked = 0;
    nodes = await Promise.all(
      stores.map(async (store) => {
        const node = Fastify();
        await node.register(formbody);
        node.decorate('db', store.db);
        const passwords = passwordHasher(10);
        node.decorate('passwords', {
          ...passwords,
          // When hold gives no place, that falsy result goes on to the login module unchanged.
          // Otherwise only verify is replaced, and it counts before the check starts, so a check
          // that fails still counts.
          hold: (client: string) => {
            const place = passwords.hold(client);
            return place && { ...place, verify: (password: string, stored: string | null) => (checked++, place.verify(password, stored)) };
          },
        });
        node.decorate('checkReplies', false);
        node.decorateRequest('account', null);
        await node.register(loginModule);
        await node.ready();
        return node;
      }),
    );
  });
  afterEach(async () => {
    // Servers close before the stores whose connections their handlers use, and the database is
    // dropped last.
    for (const node of nodes) await node.close();
    for (const store of stores) await store.close();
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  const attempt = (node: FastifyInstance, password: string, ip: string) =>
    node
      .inject({ method: 'POST', url: '/login/', remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody({ name: MOBILE, password }) })
      .then((r) => r.json() as { retcode: boolean; retval: unknown });

  it('checks exactly 5 of 30 wrong passwords spread over the nodes at once, then the right one is locked on every node', async () => {
    // from 30 addresses, so that no address's share of a node's password checks turns any away
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(nodes[i % 3], 'wrong-' + i, `10.0.8.${i}`)));
    expect(answers.filter((a) => a.retval === LOGIN_FAILED)).toHaveLength(5);
    expect(checked).toBe(5);
    // 5 failed and 25 locked make up all 30, so no other answer slipped in.
    expect(answers.filter((a) => a.retval === LOGIN_LOCKED)).toHaveLength(25);
    for (const node of nodes) expect(await attempt(node, PASSWORD, '10.0.9.1')).toEqual({ retcode: false, retval: LOGIN_LOCKED });
  });
});
