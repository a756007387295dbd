import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrateSqlite } from '../src/db/migrations';
import { openSqlite } from '../src/db/store';
import { testEngine } from '../src/db/storeTesting';
import { loadSettings } from '../src/settings';
import { ASSESSOR, FIXTURE_ENV, NEW_ACCOUNT, NEW_PASSWORD, RESULT_TEXT } from './fixtures/storeFixture';
import { digestRows, manifestOf, type StoreManifest } from './fixtures/storeDigest';
import { formBody } from './support';

// A data folder written by the server at schema version 14 (test/fixtures/makeStoreFixture.ts), with
// the manifest of what it held. It is never made again: later versions must open it as it is.
const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
const FIXTURE = join(FIXTURES, 'store-v14');
const DEMO_PASSWORD = 'a123456';
const MANIFEST: StoreManifest = JSON.parse(readFileSync(join(FIXTURES, 'store-v14.manifest.json'), 'utf8'));

// These are about SQLite data folders (their files, their schema): on a PostgreSQL run they would
// only open the same SQLite folders a second time.
const onSqlite = describe.skipIf(testEngine() === 'postgres');

/** A copy of the fixture folder in a temporary place (the committed one is never opened for writing). */
function copyOfFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-fixture-'));
  cpSync(FIXTURE, dir, { recursive: true });
  return dir;
}

/** Reads the store with a plain connection of its own, apart from whatever the server uses. */
function readStore<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'assessor.sqlite'));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

onSqlite('the store fixture as committed', () => {
  it('holds what its manifest says, table by table and file by file', () => {
    const dir = copyOfFixture();
    try {
      expect(readStore(dir, (db) => manifestOf(db, dir))).toEqual(MANIFEST);
      expect(MANIFEST.version).toBe(14);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

onSqlite('a data folder written at version 14, opened by this version', () => {
  let dataDir: string;
  let app: FastifyInstance;
  /** Each manifest table as found right after the server opened the folder (its migrations run), before any request. */
  let found: Record<string, { rows: number; sha256: string } | { missing: string }>;
  /** The fixture's first order: its id and the result's photographs, as the fixture holds them. */
  let result: { orderId: string; photos: string[] };

  const post = async (path: string, fields: Record<string, string>, kytoken?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(kytoken ? { kytoken } : {}) },
      payload: formBody(fields),
    });
    return res.json();
  };
  const tokenOf = async (name: string) => (await post('/login/', { name, password: DEMO_PASSWORD })).retval.kytoken as string;

  beforeAll(async () => {
    dataDir = copyOfFixture();
    const row = readStore(dataDir, (db) => db.prepare('SELECT order_id, jiegtp FROM results ORDER BY order_id').get() as { order_id: number; jiegtp: string } | undefined);
    result = row ? { orderId: String(row.order_id), photos: JSON.parse(row.jiegtp) } : { orderId: '', photos: [] };

    app = buildApp(loadSettings({ ...FIXTURE_ENV, DATA_DIR: dataDir }, { simulate: false }));
    await app.ready();
    found = readStore(dataDir, (db) => {
      const tables: typeof found = {};
      for (const [table, { columns, key }] of Object.entries(MANIFEST.tables)) {
        try {
          tables[table] = digestRows(db, table, columns, key);
        } catch (err) {
          tables[table] = { missing: (err as Error).message };
        }
      }
      return tables;
    });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(Object.keys(MANIFEST.tables))('keeps every row of %s as it was written', (table) => {
    const { rows, sha256 } = MANIFEST.tables[table];
    expect(found[table]).toEqual({ rows, sha256 });
  });

  it.each([
    ['13800000001', DEMO_PASSWORD, '已认证'],
    ['13800000002', DEMO_PASSWORD, '未认证'],
    ['13800000003', DEMO_PASSWORD, '待认证'],
    ['13800000004', DEMO_PASSWORD, '认证失败'],
    [NEW_ACCOUNT, NEW_PASSWORD, '未认证'],
  ])('logs %s in with its password', async (name, password, zhanghrz) => {
    const { retcode, retval } = await post('/login/', { name, password });
    expect({ retcode, zhanghrz: retval.zhanghrz }).toEqual({ retcode: true, zhanghrz });
  });

  it("serves the assessor's order with its result, and the result's photographs byte for byte", async () => {
    const kytoken = await tokenOf(ASSESSOR);
    const detail = await post('/Dingdzx/tsfChakddxq', { page: '1', id: result.orderId }, kytoken);
    expect(detail.retcode).toBe(true);
    expect(detail.retval[0]).toMatchObject({ id: result.orderId, zhuangt: '审核通过', jiegsm: RESULT_TEXT, jiegtp: result.photos.join('/') });
    expect(result.photos).toHaveLength(2);
    for (const name of result.photos) {
      const res = await app.inject({ url: `/resources/files/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(readFileSync(join(FIXTURE, 'files', name)))).toBe(true);
    }
  });

  it("signs the desk in with the fixture's password and lists the fixture's orders", async () => {
    const signIn = await app.inject({
      method: 'POST',
      url: '/console/classic/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ password: FIXTURE_ENV.CONSOLE_PASSWORD }),
    });
    expect(signIn.statusCode).toBe(303);
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const list = await app.inject({ url: '/console/classic/orders', headers: { cookie } });
    expect(list.statusCode).toBe(200);
    expect(list.body).toContain('太平洋保险');
    expect(list.body).toContain('待转派');
  });

  it('finds an article the desk wrote by a word of its title', async () => {
    const kytoken = await tokenOf(ASSESSOR);
    const found = await post('/Bangzzx/tsfChaxmldybzlb', { page: '1', mul: '', searchKey: '补传现场' }, kytoken);
    expect(found.retcode).toBe(true);
    expect(found.retval.map((a: { mingc: string }) => a.mingc)).toContain('如何补传现场照片');
  });
});

onSqlite('a store made afresh by this version', () => {
  /** Every table, index and trigger with the text that made it, as SQLite keeps it. */
  const schemaOf = (db: Database.Database) =>
    db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();

  /** The schema of a new store brought up to `version` (by default every step). */
  const freshSchema = async (version?: number) => {
    const dir = mkdtempSync(join(tmpdir(), 'store-fresh-'));
    try {
      const fresh = openSqlite(join(dir, 'store.sqlite'));
      migrateSqlite(fresh.sqlite as Database.Database, version);
      const schema = schemaOf(fresh.sqlite as Database.Database);
      await fresh.close();
      return schema;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it('has the schema of the version 14 fixture, object for object and text for text', async () => {
    expect(await freshSchema(MANIFEST.version)).toEqual(readStore(copyOfFixtureOnce(), schemaOf));
  });

  it('has the schema of the version 14 fixture brought up to this version', async () => {
    const dir = copyOfFixture();
    try {
      const opened = openSqlite(join(dir, 'assessor.sqlite'));
      await opened.migrate();
      const schema = schemaOf(opened.sqlite as Database.Database);
      await opened.close();
      expect(schema).toEqual(await freshSchema());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

let fixtureCopy: string | null = null;
/** One copy of the fixture for the readers that only read it, removed with the run's other temporaries. */
function copyOfFixtureOnce(): string {
  fixtureCopy ??= copyOfFixture();
  return fixtureCopy;
}
afterAll(() => {
  if (fixtureCopy) rmSync(fixtureCopy, { recursive: true, force: true });
});
