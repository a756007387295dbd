import { sql } from 'kysely';
import type { Db } from './connection';
import { withTransaction } from './transaction';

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

/** One yuan of fee earns one point. */
const pointsForFee = (feeCents: number): number => Math.floor(feeCents / 100);

/**
 * The order's entry of one kind, unless it has one: true when this call wrote it. Two at once for
 * the same order wait on the (kind, order_id) key, and the second writes nothing.
 */
async function insertOrderEntry(db: Db, accountId: number, kind: LedgerKind, amount: number, miaos: string, orderId: number, now: number): Promise<boolean> {
  const row = await db
    .insertInto('ledger_entries')
    .values({ account_id: accountId, kind, amount, miaos, order_id: orderId, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'order_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * An order's fee reaches its assessor: the turnover and the balance grow by the fee, the points by
 * one per yuan. Once per order: a second call for the same order changes nothing. Runs inside the
 * caller's transaction when there is one.
 */
export async function addOrderEarnings(db: Db, accountId: number, orderId: number, feeCents: number, miaos: string, now = Date.now()): Promise<void> {
  if (feeCents <= 0) return;
  await withTransaction(db, async (trx) => {
    if (!(await insertOrderEntry(trx, accountId, 'money', feeCents, miaos, orderId, now))) return;
    await trx.updateTable('accounts').set((eb) => ({ balance_cents: eb('balance_cents', '+', feeCents) })).where('id', '=', accountId).execute();
    const points = pointsForFee(feeCents);
    if (points > 0) await insertOrderEntry(trx, accountId, 'points', points, miaos, orderId, now);
  });
}

/** A granted withdrawal: the turnover shows it going out and the balance drops by it. */
export async function addWithdrawalEntry(db: Db, accountId: number, withdrawalId: number, cents: number, now = Date.now()): Promise<void> {
  await withTransaction(db, async (trx) => {
    await trx
      .insertInto('ledger_entries')
      .values({ account_id: accountId, kind: 'money', amount: -cents, miaos: '提现', withdrawal_id: withdrawalId, created_at: now })
      .execute();
    await trx.updateTable('accounts').set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) })).where('id', '=', accountId).execute();
  });
}

/** The turnover entry of a refused withdrawal's amount coming back. */
export const REFUND_ENTRY = '提现退回';

/**
 * A refused withdrawal: its amount comes back, as a turnover entry and on the balance. The caller
 * writes it once, in the transaction that settles the request as refused.
 */
export async function addWithdrawalRefund(db: Db, accountId: number, cents: number, now = Date.now()): Promise<void> {
  await withTransaction(db, async (trx) => {
    await trx.insertInto('ledger_entries').values({ account_id: accountId, kind: 'money', amount: cents, miaos: REFUND_ENTRY, created_at: now }).execute();
    await trx.updateTable('accounts').set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) })).where('id', '=', accountId).execute();
  });
}

/** One page of an account's ledger, newest first; `limit` past the page's size reads on into the next (to tell whether one follows). */
export async function listLedgerPage(db: Db, accountId: number, kind: LedgerKind, page: number, pageSize: number, limit = pageSize): Promise<LedgerEntry[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'amount', 'miaos', 'created_at'])
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => ({ id: r.id, kind: r.kind as LedgerKind, amount: r.amount, miaos: r.miaos, createdAt: r.created_at }));
}

/** Everything that came in and everything that went out, both as positive numbers. */
export async function ledgerTotals(db: Db, accountId: number, kind: LedgerKind): Promise<{ income: number; outgo: number }> {
  // A refused withdrawal's amount coming back is no income: it takes the withdrawal back out of the outgo.
  const refund = sql<boolean>`miaos = ${REFUND_ENTRY}`;
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(eb.and([eb('amount', '>', 0), eb.not(refund)])).then(eb.ref('amount')).end()), eb.lit(0)).as('income'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when('amount', '<', 0).then(eb.neg(eb.ref('amount'))).when(refund).then(eb.neg(eb.ref('amount'))).end()), eb.lit(0))
        .as('outgo'),
    ])
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return { income: Number(row.income), outgo: Number(row.outgo) };
}

/** Inserts an entry as it stands, for demo data and tests; adjusts nothing else. */
export async function insertLedgerEntry(db: Db, accountId: number, kind: LedgerKind, amount: number, miaos: string, createdAt: number): Promise<void> {
  await db.insertInto('ledger_entries').values({ account_id: accountId, kind, amount, miaos, created_at: createdAt }).execute();
}
