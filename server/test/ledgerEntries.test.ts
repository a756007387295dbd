import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type LegacyDb } from '../src/db/open';
import { migrateSqlite as migrate } from '../src/db/migrations';
import { addOrderEarnings, addWithdrawalEntry } from '../src/db/legacy/ledger';
import { insertOrder } from '../src/db/legacy/orders';

let dir: string;
let db: LegacyDb;
let account: number;

const addAccount = (d: LegacyDb) =>
  Number(d.prepare(`INSERT INTO accounts (mobile, password_hash, created_at) VALUES ('13900000001', 'x', 0)`).run().lastInsertRowid);
const balance = () => (db.prepare('SELECT balance_cents AS b FROM accounts WHERE id = ?').get(account) as { b: number }).b;
const entries = () =>
  db.prepare('SELECT id, account_id, kind, amount, miaos, order_id, withdrawal_id, created_at FROM ledger_entries ORDER BY id').all();

/** Index entries (leaf cells) of the ledger's index over (kind, withdrawal_id), whatever it is named. */
function withdrawalIndexEntries(d: LegacyDb): number {
  const indexes = d.pragma('index_list(ledger_entries)') as { name: string }[];
  const columns = (name: string) => (d.pragma(`index_info(${name})`) as { name: string }[]).map((c) => c.name).join(',');
  const index = indexes.find((i) => columns(i.name) === 'kind,withdrawal_id');
  if (!index) throw new Error('no index over (kind, withdrawal_id)');
  return (d.prepare(`SELECT coalesce(sum(ncell), 0) AS n FROM dbstat WHERE name = ? AND pagetype = 'leaf'`).get(index.name) as { n: number }).n;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'assessor-ledger-'));
  db = openDatabase(join(dir, 'store.sqlite'));
  account = addAccount(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('ledger entries', () => {
  it('enters an order’s earnings once, however often they are credited', () => {
    const order = insertOrder(db, { chakfy: '150' }, '08');
    addOrderEarnings(db, account, order, 150_00, '订单', 1);
    addOrderEarnings(db, account, order, 150_00, '订单', 2);
    expect(entries().map((e) => (e as { kind: string }).kind)).toEqual(['money', 'points']);
    expect(balance()).toBe(150_00);
  });

  it('refuses the same withdrawal a second time and leaves the balance as the first left it', () => {
    addWithdrawalEntry(db, account, 7, 100_00, 1);
    expect(() => addWithdrawalEntry(db, account, 7, 100_00, 2)).toThrow(/UNIQUE constraint failed/);
    addWithdrawalEntry(db, account, 8, 50_00, 3);
    expect(entries().map((e) => (e as { withdrawal_id: number }).withdrawal_id)).toEqual([7, 8]);
    expect(balance()).toBe(-150_00);
  });

  it('indexes the withdrawal of the withdrawals’ entries only, not of every order’s', () => {
    for (let i = 0; i < 300; i++) addOrderEarnings(db, account, insertOrder(db, { chakfy: '100' }, '08'), 100_00, '订单', i);
    addWithdrawalEntry(db, account, 1, 100_00, 1000);
    expect(entries()).toHaveLength(601);
    expect(withdrawalIndexEntries(db)).toBe(1);
  });
});

describe('the ledger of a store from before the withdrawal index was partial', () => {
  it('keeps every entry, the one-credit-per-order rule and the one-entry-per-withdrawal rule', () => {
    const old = new Database(join(dir, 'old.sqlite'));
    migrate(old, 8);
    const oldAccount = addAccount(old);
    const order = Number(old.prepare(`INSERT INTO orders (zhuangt, created_at) VALUES ('08', 0)`).run().lastInsertRowid);
    const insert = old.prepare(
      'INSERT INTO ledger_entries (account_id, kind, amount, miaos, order_id, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    insert.run(oldAccount, 'money', 150_00, '订单', order, null, 10);
    insert.run(oldAccount, 'points', 150, '订单', order, null, 10);
    insert.run(oldAccount, 'money', -100_00, '提现', null, 3, 20);
    const before = old.prepare('SELECT * FROM ledger_entries ORDER BY id').all();
    migrate(old);
    expect(old.prepare('SELECT * FROM ledger_entries ORDER BY id').all()).toEqual(before);
    expect(() => insert.run(oldAccount, 'money', -100_00, '提现', null, 3, 30)).toThrow(/UNIQUE constraint failed/);
    expect(() => insert.run(oldAccount, 'points', 150, '订单', order, null, 30)).toThrow(/UNIQUE constraint failed/);
    expect(withdrawalIndexEntries(old)).toBe(1);
    old.close();
  });
});
