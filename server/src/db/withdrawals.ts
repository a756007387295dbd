import type { Db } from './connection';
import { addMessage } from './messages';
import { forUpdate, withTransaction } from './transaction';

/** 提现账户: where an assessor's earnings are paid out to. */
export interface WithdrawalAccount {
  kaihhmc: string;
  kaihhzh: string;
  huzxm: string;
}

export async function findWithdrawalAccount(db: Db, accountId: number): Promise<WithdrawalAccount | null> {
  const row = await db
    .selectFrom('withdrawal_accounts')
    .select(['kaihhmc', 'kaihhzh', 'huzxm'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row ?? null;
}

export async function saveWithdrawalAccount(db: Db, accountId: number, a: WithdrawalAccount, now = Date.now()): Promise<void> {
  await db
    .insertInto('withdrawal_accounts')
    .values({ account_id: accountId, kaihhmc: a.kaihhmc, kaihhzh: a.kaihhzh, huzxm: a.huzxm, updated_at: now })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet((eb) => ({
        kaihhmc: eb.ref('excluded.kaihhmc'),
        kaihhzh: eb.ref('excluded.kaihhzh'),
        huzxm: eb.ref('excluded.huzxm'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

export interface Withdrawal extends WithdrawalAccount {
  id: number;
  accountId: number;
  amountCents: number;
  period: string;
  status: WithdrawalStatus;
  createdAt: number;
  paidAt: number | null;
  /** The desk's reason for refusing it, when it did. */
  refusal: string | null;
  refusedAt: number | null;
}

interface WithdrawalRow extends WithdrawalAccount {
  id: number;
  account_id: number;
  amount_cents: number;
  period: string;
  status: string;
  created_at: number;
  paid_at: number | null;
  refusal: string | null;
  refused_at: number | null;
}

export const toWithdrawal = (r: WithdrawalRow): Withdrawal => ({
  id: r.id,
  accountId: r.account_id,
  amountCents: r.amount_cents,
  period: r.period,
  status: r.status as WithdrawalStatus,
  kaihhmc: r.kaihhmc,
  kaihhzh: r.kaihhzh,
  huzxm: r.huzxm,
  createdAt: r.created_at,
  paidAt: r.paid_at,
  refusal: r.refusal,
  refusedAt: r.refused_at,
});

export const WITHDRAWAL_ROW_COLUMNS = ['id', 'account_id', 'amount_cents', 'period', 'status', 'kaihhmc', 'kaihhzh', 'huzxm', 'created_at', 'paid_at', 'refusal', 'refused_at'] as const;

const selectWithdrawals = (db: Db) => db.selectFrom('withdrawals').select(WITHDRAWAL_ROW_COLUMNS);

/**
 * Runs `work` in one transaction that holds the account's payout lock, taken before anything is
 * read: the decision on a payout request (nothing pending this period, the balance asked for) and
 * the request it writes cannot interleave with another request's for the same account, on any node.
 * The second waits until the first has ended and then reads what it wrote. (On PostgreSQL the lock
 * is the account's row, FOR UPDATE; on SQLite the transaction's write lock.)
 */
export function withWithdrawalLock<T>(db: Db, accountId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  return withTransaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('accounts').select('id').where('id', '=', accountId)).execute();
    return work(trx);
  });
}

/** The account's request of this period still waiting to be paid, or null. */
export async function findPendingWithdrawal(db: Db, accountId: number, period: string): Promise<Withdrawal | null> {
  const row = await selectWithdrawals(db)
    .where('account_id', '=', accountId)
    .where('period', '=', period)
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toWithdrawal(row) : null;
}

export async function insertWithdrawal(db: Db, accountId: number, cents: number, period: string, to: WithdrawalAccount, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('withdrawals')
    .values({ account_id: accountId, amount_cents: cents, period, kaihhmc: to.kaihhmc, kaihhzh: to.kaihhzh, huzxm: to.huzxm, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function listWithdrawals(db: Db, accountId: number): Promise<Withdrawal[]> {
  return (await selectWithdrawals(db).where('account_id', '=', accountId).orderBy('id', 'desc').execute()).map(toWithdrawal);
}

export async function findWithdrawal(db: Db, id: number): Promise<Withdrawal | null> {
  const row = await selectWithdrawals(db).where('id', '=', id).executeTakeFirst();
  return row ? toWithdrawal(row) : null;
}

/** The request, its row locked until the transaction ends; null when there is none. */
export async function lockWithdrawal(trx: Db, id: number): Promise<Withdrawal | null> {
  const row = await forUpdate(trx, selectWithdrawals(trx).where('id', '=', id)).executeTakeFirst();
  return row ? toWithdrawal(row) : null;
}

/** Settles a pending request as paid, or as refused with the desk's reason; false when it was not pending. */
export async function settleWithdrawal(db: Db, id: number, settled: { paid: true } | { refusal: string }, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set('refusal' in settled ? { status: 'refused', refusal: settled.refusal, refused_at: now } : { status: 'paid', paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Marks a request paid, and tells the assessor; a paid one stays as it was, and is not told again. */
export async function markWithdrawalPaid(db: Db, id: number, now = Date.now()): Promise<void> {
  await withTransaction(db, async (trx) => {
    const paid = await trx
      .updateTable('withdrawals')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning(['account_id', 'amount_cents'])
      .executeTakeFirst();
    if (!paid) return;
    await addMessage(trx, paid.account_id, `您的提现${(paid.amount_cents / 100).toFixed(2)}元已打款，请注意查收`, now);
  });
}

/** What the desk's account list shows of each of these accounts: its balance and its requests waiting to be paid. */
export async function payoutSummaries(db: Db, accountIds: readonly number[]): Promise<Map<number, { balanceCents: number; pending: number }>> {
  if (accountIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('withdrawals as w', (join) => join.onRef('w.account_id', '=', 'a.id').on('w.status', '=', 'pending'))
    .select((eb) => ['a.id', 'a.balance_cents', eb.fn.count<number>('w.id').as('pending')])
    .where('a.id', 'in', accountIds)
    .groupBy(['a.id', 'a.balance_cents'])
    .execute();
  return new Map(rows.map((r) => [r.id, { balanceCents: r.balance_cents, pending: Number(r.pending) }]));
}
