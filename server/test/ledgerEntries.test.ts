/*
 * Checks the ledger's uniqueness rules and the size of its withdrawal index against real SQLite
 * files. Before each test a temporary folder, a migrated store and one account are set up in
 * module variables, which the balance and entries helpers read when called. The first suite writes
 * through the ledger functions. The second builds its own database at an older schema step, fills
 * it by hand and migrates it the rest of the way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../src/db/connection';
import { migrateSqlite as migrate } from '../src/db/migrations';
import { addOrderEarnings, addWithdrawalEntry } from '../src/db/ledger';
import { openSqlite, type Store } from '../src/db/store';
import { testEngine } from '../src/db/storeTesting';

// What is read here is SQLite's own: its index pages (dbstat) and a data folder of an earlier version.
// The rules themselves are tested on both engines with the ledger repository.
const sqliteOnly = describe.skipIf(testEngine() === 'postgres');

let dir: string;
let store: Store;
let db: SqliteConnection;
let account: number;

/**
 * The connection is a parameter so that the older database can use the helper too. better-sqlite3
 * may give the row id as a bigint, hence Number().
 */
const addOrder = (d: SqliteConnection) => Number(d.prepare(`INSERT INTO orders (zhuangt, created_at) VALUES ('08', 0)`).run().lastInsertRowid);
const addAccount = (d: SqliteConnection) =>
  Number(d.prepare(`INSERT INTO accounts (mobile, password_hash, created_at) VALUES ('13900000001', 'x', 0)`).run().lastInsertRowid);
/**
 * Reads the stored balance column rather than summing entries, so a balance that drifted from the
 * ledger would show.
 */
const balance = () => (db.prepare('SELECT balance_cents AS b FROM accounts WHERE id = ?').get(account) as { b: number }).b;
const entries = () =>
  db.prepare('SELECT id, account_id, kind, amount, miaos, order_id, withdrawal_id, created_at FROM ledger_entries ORDER BY id').all();

/** Index entries (leaf cells) of the ledger's index over (kind, withdrawal_id), whatever it is named. */
function withdrawalIndexEntries(d: SqliteConnection): number {
  const indexes = d.pragma('index_list(ledger_entries)') as { name: string }[];
  const columns = (name: string) => (d.pragma(`index_info(${name})`) as { name: string }[]).map((c) => c.name).join(',');
  // index_info lists columns in index order, so an index over the same two columns the other way
  // round does not match.
  const index = indexes.find((i) => columns(i.name) === 'kind,withdrawal_id');
  // Throwing keeps a missing index from passing for an empty one.
  if (!index) throw new Error('no index over (kind, withdrawal_id)');
  // dbstat gives a row per page and ncell is its number of cells. The sum over no rows is null,
  // which coalesce turns into 0.
  return (d.prepare(`SELECT coalesce(sum(ncell), 0) AS n FROM dbstat WHERE name = ? AND pagetype = 'leaf'`).get(index.name) as { n: number }).n;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'assessor-ledger-'));
  store = openSqlite(join(dir, 'store.sqlite'));
  await store.migrate();
  db = store.sqlite!;
  account = addAccount(db);
});
afterEach(async () => {
  // Closed before the folder goes, since some systems refuse to delete an open file.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

sqliteOnly('ledger entries', () => {
  it('enters an order’s earnings once, however often they are credited', async () => {
    const order = addOrder(db);
    await addOrderEarnings(store.db, account, order, 150_00, '订单', 1);
    // The repeat is ignored without an error: the balance stays at 15000 cents instead of 30000.
    await addOrderEarnings(store.db, account, order, 150_00, '订单', 2);
    expect(entries().map((e) => (e as { kind: string }).kind)).toEqual(['money', 'points']);
    expect(balance()).toBe(150_00);
  });

  it('refuses the same withdrawal a second time and leaves the balance as the first left it', async () => {
    await addWithdrawalEntry(store.db, account, 7, 100_00, 1);
    await expect(addWithdrawalEntry(store.db, account, 7, 100_00, 2)).rejects.toThrow(/UNIQUE constraint failed/);
    await addWithdrawalEntry(store.db, account, 8, 50_00, 3);
    expect(entries().map((e) => (e as { withdrawal_id: number }).withdrawal_id)).toEqual([7, 8]);
    // -10000 - 5000 = -15000 cents. Had the refused repeat moved the balance, it would be -25000.
    // The balance may go below zero here.
    expect(balance()).toBe(-150_00);
  });

  it('indexes the withdrawal of the withdrawals’ entries only, not of every order’s', async () => {
    const orders = Array.from({ length: 300 }, () => addOrder(db));
    await Promise.all(orders.map((order, i) => addOrderEarnings(store.db, account, order, 100_00, '订单', i)));
    await addWithdrawalEntry(store.db, account, 1, 100_00, 1000);
    // 300 orders with a money and a points entry each, plus one withdrawal: 2 × 300 + 1 = 601, of
    // which the index holds just one.
    expect(entries()).toHaveLength(601);
    expect(withdrawalIndexEntries(db)).toBe(1);
  });
});

sqliteOnly('the ledger of a store from before the withdrawal index was partial', () => {
  it('keeps every entry, the one-credit-per-order rule and the one-entry-per-withdrawal rule', () => {
    const old = new Database(join(dir, 'old.sqlite'));
    // Stops at migration 8; the call without a number further down applies the rest.
    migrate(old, 8);
    const oldAccount = addAccount(old);
    const order = addOrder(old);
    // Prepared before the migration and used again after it, which works because SQLite recompiles
    // a statement when the schema has changed.
    const insert = old.prepare(
      'INSERT INTO ledger_entries (account_id, kind, amount, miaos, order_id, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    insert.run(oldAccount, 'money', 150_00, '订单', order, null, 10);
    insert.run(oldAccount, 'points', 150, '订单', order, null, 10);
    insert.run(oldAccount, 'money', -100_00, '提现', null, 3, 20);
    const before = old.prepare('SELECT * FROM ledger_entries ORDER BY id').all();
    migrate(old);
    expect(old.prepare('SELECT * FROM ledger_entries ORDER BY id').all()).toEqual(before);
    // The repeats differ from the first rows only in created_at, 30 instead of 20 or 10, so the
    // time is no part of what must be unique.
    expect(() => insert.run(oldAccount, 'money', -100_00, '提现', null, 3, 30)).toThrow(/UNIQUE constraint failed/);
    expect(() => insert.run(oldAccount, 'points', 150, '订单', order, null, 30)).toThrow(/UNIQUE constraint failed/);
    // Three entries survive the migration, but only the one with a withdrawal is in the index.
    expect(withdrawalIndexEntries(old)).toBe(1);
    old.close();
  });
});
