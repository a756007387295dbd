import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Db } from './connection';
import { openStore, type Engine, type Store } from './store';
import type { Tables } from './tables';

/**
 * The PostgreSQL the tests run on, when they run on one: its address (to the `postgres` database,
 * as its owner), set by the test run that started it. Unset: the tests run on SQLite.
 */
const adminUrl = (): string | undefined => process.env.TEST_POSTGRES_URL || undefined;

/** The engine this test run is on. */
export const testEngine = (): Engine => (adminUrl() ? 'postgres' : 'sqlite');

/** A database of its own for one test server or store, and what removes it. */
export interface TestDatabase {
  /** The DATABASE_URL to give the server; null on SQLite (it keeps its store in its data folder). */
  url: string | null;
  drop(): Promise<void>;
}

let admin: pg.Pool | undefined;

/** A new, empty database on the test run's PostgreSQL; on SQLite nothing (the data folder holds the store). */
export async function testDatabase(): Promise<TestDatabase> {
  const url = adminUrl();
  if (!url) return { url: null, drop: async () => undefined };
  if (!admin) {
    admin = new pg.Pool({ connectionString: url, max: 2 });
    admin.on('error', () => undefined);
  }
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  // A copy of the template the run migrated once, when it made one (much quicker than the steps).
  const template = process.env.TEST_POSTGRES_TEMPLATE;
  await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template} STRATEGY FILE_COPY` : ''}`);
  const own = new URL(url);
  own.pathname = '/' + name;
  return {
    url: own.href,
    drop: async () => {
      await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Connections a test store keeps at most. */
export const TEST_POOL_SIZE = 4;

/** A store of its own on the test run's engine, its schema applied; `close()` also removes it. */
export async function openTestStore(): Promise<Store> {
  const database = await testDatabase();
  const folder = database.url ? null : mkdtempSync(join(tmpdir(), 'store-test-'));
  const store = openStore({ file: folder ? join(folder, 'store.sqlite') : '', databaseUrl: database.url, poolSize: TEST_POOL_SIZE });
  await store.migrate();
  return {
    ...store,
    close: async () => {
      await store.close();
      await database.drop();
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Has a test store's pool open all its connections at once, so that calls fired together next each
 * start on a connection of its own at the same moment (a pool opens them one by one, as they are first
 * asked for, and calls on a cold pool run nearly one after the other). Nothing on SQLite: one connection.
 */
export async function openConnections(db: Db): Promise<void> {
  if (!adminUrl()) return;
  let arrived = 0;
  let release = () => {};
  const together = new Promise<void>((resolve) => (release = resolve));
  await Promise.all(
    Array.from({ length: TEST_POOL_SIZE }, () =>
      (db as Kysely<Tables>).transaction().execute(async (trx) => {
        await sql`SELECT 1`.execute(trx);
        if (++arrived === TEST_POOL_SIZE) release();
        await together;
      }),
    ),
  );
}
