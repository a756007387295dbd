/*
 * Upgrades a database that already holds rows and checks what the later schema steps make of them.
 * Each engine function builds a fresh store, migrates it part of the way, inserts old rows,
 * migrates to the end, inserts a refused withdrawal and reads two tables back in one common shape.
 * A single set of expectations can then serve SQLite and PostgreSQL. Teardown goes onto a shared
 * list once the store is open and runs after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migratePostgres, migrateSqlite } from '../src/db/migrations';
import { testDatabase, testEngine, type TestDatabase } from '../src/db/storeTesting';

/** The store's rows as they stood before the desk's decisions were kept: one paid withdrawal, one result. */
const BEFORE = [
  `INSERT INTO accounts (id, mobile, password_hash, zhanghrz, created_at) VALUES (1, '13900000001', 'x', '已认证', 0)`,
  `INSERT INTO orders (id, zhuangt, created_at) VALUES (1, '07', 0)`,
  `INSERT INTO results (order_id, account_id, jiegsm, jiegtp, submitted_at) VALUES (1, 1, '车损', '["a.jpg"]', 500)`,
  `INSERT INTO withdrawals (account_id, amount_cents, period, status, kaihhmc, kaihhzh, huzxm, created_at, paid_at)
     VALUES (1, 15000, '2026-12', 'paid', '工商银行', '6222', '王小明', 1000, 2000)`,
];
/**
 * Names no id, so the row takes the next key, 2. It leaves out paid_at as well, which has to read
 * back as null.
 */
const AFTER = [
  `INSERT INTO withdrawals (account_id, amount_cents, period, status, kaihhmc, kaihhzh, huzxm, created_at, refusal, refused_at)
     VALUES (1, 9000, '2027-01', 'refused', '工商银行', '6222', '王小明', 3000, '账户有误', 4000)`,
];
const READ_WITHDRAWALS = 'SELECT id, status, paid_at, refusal FROM withdrawals ORDER BY id';
/**
 * No statement here inserts into result_attempts, so the row it returns has to come from the
 * migration's handling of `results`.
 */
const READ_ATTEMPTS = 'SELECT order_id, jiegsm, jiegtp, submitted_at FROM result_attempts';

/** Brings a store to the step before the desk's, writes `BEFORE`, applies the rest, writes `AFTER`, and reads back. */
interface Engine {
  upgrade(): Promise<{ withdrawals: unknown[]; attempts: unknown[] }>;
}

/**
 * The step at which the first migrate call stops. Set past the step under test, it would put
 * `BEFORE` in too late to be converted.
 */
const LAST_BEFORE = 16;

function sqliteEngine(cleanup: Array<() => Promise<void>>): Engine {
  return {
    upgrade: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'desk-schema-'));
      const db = new Database(join(dir, 'store.sqlite'));
      // Registered before the first migration, so a failing step still gets its teardown. The
      // database closes before its directory goes, because some systems will not delete an open
      // file.
      cleanup.push(async () => {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      });
      migrateSqlite(db, LAST_BEFORE);
      for (const s of BEFORE) db.exec(s);
      migrateSqlite(db);
      for (const s of AFTER) db.exec(s);
      return { withdrawals: db.prepare(READ_WITHDRAWALS).all(), attempts: db.prepare(READ_ATTEMPTS).all() };
    },
  };
}

function postgresEngine(cleanup: Array<() => Promise<void>>): Engine {
  return {
    upgrade: async () => {
      // not the run's template: that one has every step applied already
      const template = process.env.TEST_POSTGRES_TEMPLATE;
      delete process.env.TEST_POSTGRES_TEMPLATE;
      let database: TestDatabase;
      try {
        database = await testDatabase();
      } finally {
        process.env.TEST_POSTGRES_TEMPLATE = template;
      }
      const pool = new pg.Pool({ connectionString: database.url as string, max: 1 });
      // The pool ends first: PostgreSQL by default refuses to drop a database that still has
      // connections.
      cleanup.push(async () => {
        await pool.end();
        await database.drop();
      });
      await migratePostgres(pool, LAST_BEFORE);
      for (const s of BEFORE) await pool.query(s);
      await migratePostgres(pool);
      for (const s of AFTER) await pool.query(s);
      // pg hands bigint columns back as strings, so '500' becomes 500 here and matches what SQLite
      // returns; null and '车损' pass unchanged. A text column holding only digits would be
      // converted as well.
      const number = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v]));
      return { withdrawals: (await pool.query(READ_WITHDRAWALS)).rows.map(number), attempts: (await pool.query(READ_ATTEMPTS)).rows.map(number) };
    },
  };
}

describe(`the desk decisions' schema step on a store in use (${testEngine()})`, () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so no teardown runs twice.
    for (const c of cleanup.splice(0)) await c();
  });

  it('keeps the withdrawals, lets one be refused under a new id, and keeps each stored result as its order’s first attempt', async () => {
    const engine = testEngine() === 'postgres' ? postgresEngine(cleanup) : sqliteEngine(cleanup);
    const { withdrawals, attempts } = await engine.upgrade();
    expect(withdrawals).toEqual([
      { id: 1, status: 'paid', paid_at: 2000, refusal: null },
      { id: 2, status: 'refused', paid_at: null, refusal: '账户有误' },
    ]);
    expect(attempts).toEqual([{ order_id: 1, jiegsm: '车损', jiegtp: '["a.jpg"]', submitted_at: 500 }]);
  });
});
