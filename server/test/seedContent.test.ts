/*
 * Checks the content a server puts into an empty store at its first start: notices, activities and
 * help articles as a client reads them, with their pictures. A second server with DEMO_DATA=0 must
 * stay empty. The last test calls seedIfEmpty from three stores at once on one database and one
 * picture folder, and expects a single set of rows and files.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store';
import { TEST_POOL_SIZE, openConnections, testDatabase } from '../src/db/storeTesting';
import { FolderStore } from '../src/files/folderStore';
import { passwordHasher } from '../src/passwords';
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/seed';
import { login, post, useServer } from './support';

const server = useServer();

describe('demo content of a first start', () => {
  it('gives the demo assessor read and unread notices over more than one page', async () => {
    const token = await login(server());
    const first = (await post(server(), '/Xiaoxzx/tsfChaxdqxx', { page: '1' }, token)).body.retval;
    const second = (await post(server(), '/Xiaoxzx/tsfChaxdqxx', { page: '2' }, token)).body.retval;
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    // Pages hold ten notices. Both flag values have to occur within the first two pages, so that a
    // client can show either state.
    const flags = new Set([...first, ...second].map((m: { shifyd: number }) => m.shifyd));
    expect(flags).toEqual(new Set([0, 1]));
  });

  it.each(['2', '3'])('gives more than one page of two activities for qiy %s', async (qiy) => {
    const token = await login(server());
    // With two activities a page, anything on page 2 means there are at least three.
    const page2 = (await post(server(), '/Huodzx/tsfChaxbqyhd', { page: '2', qiy, pageSize: '2' }, token)).body.retval;
    expect(page2.length).toBeGreaterThan(0);
  });

  it('has a dozen articles in the three categories, one with pictures the server serves', async () => {
    const token = await login(server());
    const counts = await Promise.all(
      ['新手入门', '常见问题', '基础知识'].map(async (mul) => (await post(server(), '/Bangzzx/tsfChaxmldybzlb', { page: '1', mul }, token)).body.retval.length),
    );
    // The sum alone would also pass with all twelve articles in one category, hence the check that
    // no category is empty.
    expect(counts.reduce((a, b) => a + b)).toBe(12);
    expect(counts.every((n) => n > 0)).toBe(true);
    const all = (await post(server(), '/Bangzzx/tsfChaxmldybzlb', { page: '1' }, token)).body.retval as Array<{ id: string }>;
    const bodies = await Promise.all(all.map(async (a) => (await post(server(), '/Bangzzx/tsfChakbzxxxx', { page: '1', id: a.id }, token)).body.retval[0].neir as string));
    // The capture group keeps only the path inside src="...", which is then requested as it
    // stands.
    const pictures = bodies.flatMap((b) => [...b.matchAll(/src="(\/resources\/[^"]+)"/g)].map((m) => m[1]));
    expect(pictures.length).toBeGreaterThan(0);
    for (const src of pictures) {
      const res = await server().app.inject({ url: src });
      // Bytes 1 to 3 of a PNG file spell PNG; byte 0 is not a letter and is skipped. Comparing the
      // three values as one array shows them together when one is wrong.
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
    }
    // A name with no picture behind it must give 404, so the route does not answer every name
    // under the folder.
    expect((await server().app.inject({ url: '/resources/help/other.png' })).statusCode).toBe(404);
  });
});

describe('a first start with DEMO_DATA=0', () => {
  const bare = useServer({ env: { DEMO_DATA: '0' } });

  it('leaves the store empty: no account with a published password, no demo content', async () => {
    const db = bare().db;
    expect(await db.selectFrom('accounts').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('articles').select('id').execute()).toEqual([]);
    // Tried through the login route as well: the mobile and password of a demo account must not
    // open a session here.
    expect((await post(bare(), '/login/', { name: DEMO_ACCOUNTS[0].mobile, password: DEMO_ACCOUNTS[0].password })).body.retcode).toBe(false);
  });
});

describe('the first start of several nodes on one empty store', () => {
  it('seeds the demo data once, the cards of the nodes that found it seeded removed', async () => {
    const database = await testDatabase();
    const folder = mkdtempSync(join(tmpdir(), 'seed-race-'));
    const file = join(folder, 'store.sqlite');
    // Each store has its own connections to the same database, as separate server processes would
    // have.
    const nodes = Array.from({ length: 3 }, () => openStore({ file, databaseUrl: database.url, poolSize: TEST_POOL_SIZE }));
    mkdirSync(join(folder, 'files'));
    const pictures = new FolderStore(join(folder, 'files'));
    try {
      // Run once, by one node, before the race: the tables must exist, and only the seeding is
      // meant to compete.
      await nodes[0].migrate();
      await Promise.all(nodes.map((n) => openConnections(n.db)));
      // All three may find the store empty and write their pictures to the shared folder, but just
      // one may report that it seeded.
      const seeded = await Promise.all(nodes.map((n) => seedIfEmpty(n.db, passwordHasher(10), { pictures, history: true })));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const db = nodes[0].db;
      // Number() is needed because the PostgreSQL driver returns a count as a string.
      const count = async (table: 'accounts' | 'companies' | 'messages' | 'articles' | 'orders' | 'files') =>
        Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      expect(await count('accounts')).toBe(DEMO_ACCOUNTS.length);
      expect(await count('companies')).toBe(2);
      expect(await count('articles')).toBe(12);
      expect(await count('orders')).toBe(45);
      const rowed = (await db.selectFrom('files').select('name').execute()).map((r) => r.name).sort();
      // the demo cards are in the checkout: one set of them, each with its row
      expect(rowed.length).toBeGreaterThan(0);
      // Compared with the folder itself, since files left by a node that lost the race have no row
      // and would not show in any count. Both lists are sorted because neither has a fixed order.
      expect(readdirSync(join(folder, 'files')).sort()).toEqual(rowed);
    } finally {
      // Closed before the drop, because PostgreSQL refuses to drop a database that still has
      // connections; the folder goes last, once no store has its file open.
      for (const n of nodes) await n.close();
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
