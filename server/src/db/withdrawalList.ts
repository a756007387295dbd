import type { Db } from './connection';
import { toWithdrawal, WITHDRAWAL_ROW_COLUMNS, type Withdrawal, type WithdrawalStatus } from './withdrawals';

/** Which payout requests the desk lists: by status, made in [from, to) (ms), of one account. */
export interface WithdrawalFilter {
  status?: WithdrawalStatus;
  from?: number;
  to?: number;
  accountId?: number;
}

/** A payout request as the desk's list shows it, with the account it is for. */
export interface ListedWithdrawal extends Withdrawal {
  mobile: string;
  nickname: string;
}

const filtered = (db: Db, f: WithdrawalFilter) => {
  let query = db.selectFrom('withdrawals as w').innerJoin('accounts as a', 'a.id', 'w.account_id');
  if (f.status !== undefined) query = query.where('w.status', '=', f.status);
  if (f.from !== undefined) query = query.where('w.created_at', '>=', f.from);
  if (f.to !== undefined) query = query.where('w.created_at', '<', f.to);
  if (f.accountId !== undefined) query = query.where('w.account_id', '=', f.accountId);
  return query;
};

/** How many requests match, counting no further than `cap` (a bound is all the caller needs). */
export async function countWithdrawalsUpTo(db: Db, filter: WithdrawalFilter, cap: number): Promise<number> {
  const { n } = await db
    .selectFrom(filtered(db, filter).select('w.id').limit(cap).as('matching'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** One page of the matching requests, newest first, starting below the id `before` (null: the first page). */
export async function listWithdrawalPage(db: Db, filter: WithdrawalFilter, before: number | null, size: number): Promise<{ rows: ListedWithdrawal[]; more: boolean }> {
  let query = filtered(db, filter).select([...WITHDRAWAL_ROW_COLUMNS.map((c) => `w.${c}` as const), 'a.mobile', 'a.nickname']);
  if (before !== null) query = query.where('w.id', '<', before);
  const rows = await query.orderBy('w.id', 'desc').limit(size + 1).execute();
  return { rows: rows.slice(0, size).map((r) => ({ ...toWithdrawal(r), mobile: r.mobile, nickname: r.nickname })), more: rows.length > size };
}

/** The matching requests, newest first, read a page at a time (by id), never all at once. */
export async function* eachWithdrawal(db: Db, filter: WithdrawalFilter, pageSize = 1000): AsyncGenerator<ListedWithdrawal> {
  for (let before: number | null = null; ; ) {
    const { rows, more } = await listWithdrawalPage(db, filter, before, pageSize);
    yield* rows;
    if (!more) return;
    before = rows[rows.length - 1].id;
  }
}
