/*
 * Keeps each assessor's payout account and the withdrawal requests made against it. A request is
 * inserted as pending with its own copy of the bank details, can be looked up by id, by period or
 * as an account's whole list, and changes once, to paid. Reads come back in snake_case and go
 * through one mapper, so callers see only the camelCase shape. Marking a request paid and leaving
 * the assessor's notice happen in one transaction.
 */
import { addMessage } from './messages';
import type { LegacyDb } from '../open';
import { statement } from '../statements';

/** 提现账户: where an assessor's earnings are paid out to. */
interface WithdrawalAccount {
  kaihhmc: string;
  kaihhzh: string;
  huzxm: string;
}

/**
 * Null means the account has saved no payout details yet; account_id is the table's primary key,
 * so there is at most one row to find.
 */
export function findWithdrawalAccount(db: LegacyDb, accountId: number): WithdrawalAccount | null {
  return (
    (statement(db, 'SELECT kaihhmc, kaihhzh, huzxm FROM withdrawal_accounts WHERE account_id = ?').get(accountId) as
      | WithdrawalAccount
      | undefined) ?? null
  );
}

export function saveWithdrawalAccount(db: LegacyDb, accountId: number, a: WithdrawalAccount, now = Date.now()): void {
  // All three bank fields are replaced together, so a caller changing one must pass the other two
  // as well. Requests already made hold their own copies and are not touched.
  statement(
    db,
    `INSERT INTO withdrawal_accounts (account_id, kaihhmc, kaihhzh, huzxm, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET kaihhmc = excluded.kaihhmc, kaihhzh = excluded.kaihhzh,
       huzxm = excluded.huzxm, updated_at = excluded.updated_at`,
  ).run(accountId, a.kaihhmc, a.kaihhzh, a.huzxm, now);
}

type WithdrawalStatus = 'pending' | 'paid';

interface Withdrawal extends WithdrawalAccount {
  id: number;
  accountId: number;
  /**
   * Whole cents, above zero by the table's CHECK; 12345 stands for 123.45 yuan.
   */
  amountCents: number;
  period: string;
  status: WithdrawalStatus;
  createdAt: number;
  /**
   * Null while the status is pending; set in the same UPDATE that turns it to paid.
   */
  paidAt: number | null;
}

interface WithdrawalRow extends WithdrawalAccount {
  id: number;
  account_id: number;
  amount_cents: number;
  period: string;
  status: WithdrawalStatus;
  created_at: number;
  paid_at: number | null;
}

/**
 * The reads cast their rows without a check, so a column added here must also be added to
 * WithdrawalRow and COLUMNS, or it arrives as undefined.
 */
const toWithdrawal = (r: WithdrawalRow): Withdrawal => ({
  id: r.id,
  accountId: r.account_id,
  amountCents: r.amount_cents,
  period: r.period,
  status: r.status,
  kaihhmc: r.kaihhmc,
  kaihhzh: r.kaihhzh,
  huzxm: r.huzxm,
  createdAt: r.created_at,
  paidAt: r.paid_at,
});

const COLUMNS = 'id, account_id, amount_cents, period, status, kaihhmc, kaihhzh, huzxm, created_at, paid_at';

/** The account's request of this period still waiting to be paid, or null. */
export function findPendingWithdrawal(db: LegacyDb, accountId: number, period: string): Withdrawal | null {
  // The table does not limit an account to one pending request per period, so the highest id, the
  // latest inserted, is chosen if there are several.
  const row = statement(
    db,
    `SELECT ${COLUMNS} FROM withdrawals WHERE account_id = ? AND period = ? AND status = 'pending' ORDER BY id DESC LIMIT 1`,
  ).get(accountId, period) as WithdrawalRow | undefined;
  return row ? toWithdrawal(row) : null;
}

/**
 * Writes the request row only, with no ledger entry. The details in `to` are copied, so a later
 * change of the payout account leaves this request's destination as it was. Status is left to the
 * column default 'pending' and paid_at to NULL; an amount of zero or less fails the table's CHECK
 * and throws.
 */
export function insertWithdrawal(db: LegacyDb, accountId: number, cents: number, period: string, to: WithdrawalAccount, now = Date.now()): number {
  const r = statement(
    db,
    `INSERT INTO withdrawals (account_id, amount_cents, period, kaihhmc, kaihhzh, huzxm, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(accountId, cents, period, to.kaihhmc, to.kaihhzh, to.huzxm, now);
  // The driver types this as number or bigint; id is an INTEGER PRIMARY KEY, so the rowid is the
  // request's id.
  return Number(r.lastInsertRowid);
}

/**
 * Pending and paid requests of every period, the latest inserted first; an empty array when there
 * are none.
 */
export function listWithdrawals(db: LegacyDb, accountId: number): Withdrawal[] {
  return (statement(db, `SELECT ${COLUMNS} FROM withdrawals WHERE account_id = ? ORDER BY id DESC`).all(accountId) as WithdrawalRow[]).map(
    toWithdrawal,
  );
}

export function findWithdrawal(db: LegacyDb, id: number): Withdrawal | null {
  const row = statement(db, `SELECT ${COLUMNS} FROM withdrawals WHERE id = ?`).get(id) as WithdrawalRow | undefined;
  return row ? toWithdrawal(row) : null;
}

/** Marks a request paid, and tells the assessor; a paid one stays as it was, and is not told again. */
export function markWithdrawalPaid(db: LegacyDb, id: number, now = Date.now()): void {
  // If storing the notice throws, the change to paid is rolled back too, so a later call can still
  // do both.
  db.transaction(() => {
    // The status test inside the UPDATE decides whether this call is the one that pays: a second
    // call, or an unknown id, matches no row, and RETURNING then gives undefined. It also supplies
    // the account and amount for the notice without a separate read.
    const paid = statement(db, `UPDATE withdrawals SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' RETURNING account_id, amount_cents`).get(
      now,
      id,
    ) as { account_id: number; amount_cents: number } | undefined;
    // Cents become yuan with two decimals for the text only: 12345 gives 123.45, and 5000 gives
    // 50.00.
    if (paid) addMessage(db, paid.account_id, `您的提现${(paid.amount_cents / 100).toFixed(2)}元已打款，请注意查收`, now);
  })();
}
