import type { LegacyDb } from '../open';
import { statement } from '../statements';

/** 金额 (turnover, in cents) or 积分 (points). */
export type LedgerKind = 'money' | 'points';

export interface LedgerEntry {
  id: number;
  kind: LedgerKind;
  /** Cents for money, whole points for points; negative for what goes out. */
  amount: number;
  miaos: string;
  createdAt: number;
}

interface EntryRow {
  id: number;
  kind: LedgerKind;
  amount: number;
  miaos: string;
  created_at: number;
}

const toEntry = (r: EntryRow): LedgerEntry => ({ id: r.id, kind: r.kind, amount: r.amount, miaos: r.miaos, createdAt: r.created_at });

/** One yuan of fee earns one point. */
const pointsForFee = (feeCents: number): number => Math.floor(feeCents / 100);

const INSERT_ORDER_ENTRY = `INSERT INTO ledger_entries (account_id, kind, amount, miaos, order_id, created_at)
  VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`;

/**
 * An order's fee reaches its assessor: the turnover and the balance grow by the fee, the points by
 * one per yuan. Once per order: a second call for the same order changes nothing. Runs inside the
 * caller's transaction when there is one.
 */
export function addOrderEarnings(db: LegacyDb, accountId: number, orderId: number, feeCents: number, miaos: string, now = Date.now()): void {
  db.transaction(() => {
    if (feeCents <= 0) return;
    const money = statement(db, INSERT_ORDER_ENTRY).run(accountId, 'money', feeCents, miaos, orderId, now);
    if (money.changes === 0) return;
    statement(db, 'UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ?').run(feeCents, accountId);
    const points = pointsForFee(feeCents);
    if (points > 0) statement(db, INSERT_ORDER_ENTRY).run(accountId, 'points', points, miaos, orderId, now);
  })();
}

/** A granted withdrawal: the turnover shows it going out and the balance drops by it. */
export function addWithdrawalEntry(db: LegacyDb, accountId: number, withdrawalId: number, cents: number, now = Date.now()): void {
  db.transaction(() => {
    statement(
      db,
      `INSERT INTO ledger_entries (account_id, kind, amount, miaos, withdrawal_id, created_at) VALUES (?, 'money', ?, '提现', ?, ?)`,
    ).run(accountId, -cents, withdrawalId, now);
    statement(db, 'UPDATE accounts SET balance_cents = balance_cents - ? WHERE id = ?').run(cents, accountId);
  })();
}

/** One page of an account's ledger, newest first. */
export function listLedgerPage(db: LegacyDb, accountId: number, kind: LedgerKind, page: number, pageSize: number): LedgerEntry[] {
  const rows = statement(
    db,
    `SELECT id, kind, amount, miaos, created_at FROM ledger_entries WHERE account_id = ? AND kind = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(accountId, kind, pageSize, (page - 1) * pageSize) as EntryRow[];
  return rows.map(toEntry);
}

/** Everything that came in and everything that went out, both as positive numbers. */
export function ledgerTotals(db: LegacyDb, accountId: number, kind: LedgerKind): { income: number; outgo: number } {
  const row = statement(
    db,
    `SELECT coalesce(sum(CASE WHEN amount > 0 THEN amount END), 0) AS income,
            coalesce(-sum(CASE WHEN amount < 0 THEN amount END), 0) AS outgo
     FROM ledger_entries WHERE account_id = ? AND kind = ?`,
  ).get(accountId, kind) as { income: number; outgo: number };
  return row;
}

/** Inserts an entry as it stands, for demo data and tests; adjusts nothing else. */
export function insertLedgerEntry(db: LegacyDb, accountId: number, kind: LedgerKind, amount: number, miaos: string, createdAt: number): void {
  statement(db, 'INSERT INTO ledger_entries (account_id, kind, amount, miaos, created_at) VALUES (?, ?, ?, ?, ?)').run(
    accountId,
    kind,
    amount,
    miaos,
    createdAt,
  );
}
