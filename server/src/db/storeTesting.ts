import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './connection';
import { openStore, type Engine, type Store } from './store';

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
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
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
 * Opens every connection of a test store's pool (on SQLite, its one), for a test of calls made at
 * once: otherwise the first call may be over before the next connection is open, and nothing overlaps.
 */
export async function openConnections(db: Db): Promise<void> {
  await Promise.all(Array.from({ length: TEST_POOL_SIZE }, () => sql`SELECT 1`.execute(db)));
}
