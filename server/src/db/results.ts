import { sql, type SqlBool } from 'kysely';
import type { Db } from './connection';
import { engineOf } from './store';
import { STATUS_CODE } from '../vocabulary';

/** 处理结果: the written result 结果说明 (jiegsm) and the stored names of its photographs 结果图片 (jiegtp). */
export interface Result {
  jiegsm: string;
  /** Stored file names in the order the phone sent them; the same name may stand twice. */
  jiegtp: string[];
}

export interface StoredResult extends Result {
  submittedAt: number;
}

/**
 * Stores the order's result, replacing any earlier one (one row an order, whoever writes it at
 * once), and keeps it as the order's next attempt. The caller stores it in the transaction of the
 * order's step to 审核中 (`changeOwnOrderStatus`), and only when that step was its own.
 */
export async function saveResult(db: Db, orderId: number, accountId: number, r: Result, now = Date.now()): Promise<void> {
  const jiegtp = JSON.stringify(r.jiegtp);
  await db.insertInto('result_attempts').values({ order_id: orderId, account_id: accountId, jiegsm: r.jiegsm, jiegtp, submitted_at: now }).execute();
  await db
    .insertInto('results')
    .values({ order_id: orderId, account_id: accountId, jiegsm: r.jiegsm, jiegtp, submitted_at: now })
    .onConflict((oc) =>
      oc.column('order_id').doUpdateSet((eb) => ({
        account_id: eb.ref('excluded.account_id'),
        jiegsm: eb.ref('excluded.jiegsm'),
        jiegtp: eb.ref('excluded.jiegtp'),
        submitted_at: eb.ref('excluded.submitted_at'),
      })),
    )
    .execute();
}

export async function findResult(db: Db, orderId: number): Promise<StoredResult | null> {
  const row = await db.selectFrom('results').select(['jiegsm', 'jiegtp', 'submitted_at']).where('order_id', '=', orderId).executeTakeFirst();
  return row ? { jiegsm: row.jiegsm, jiegtp: JSON.parse(row.jiegtp) as string[], submittedAt: row.submitted_at } : null;
}

export function sameResult(a: Result, b: Result): boolean {
  return a.jiegsm === b.jiegsm && a.jiegtp.length === b.jiegtp.length && a.jiegtp.every((n, i) => n === b.jiegtp[i]);
}

/** The names among `names` that are not files this account uploaded, each once, in the order given. */
export async function namesNotUploadedBy(db: Db, accountId: number, names: readonly string[]): Promise<string[]> {
  const distinct = [...new Set(names)];
  if (distinct.length === 0) return [];
  const own = await db.selectFrom('files').select('name').where('name', 'in', distinct).where('account_id', '=', accountId).execute();
  const owned = new Set(own.map((r) => r.name));
  return distinct.filter((name) => !owned.has(name));
}

/** A waiting result's place in the queue: since when it waits (its result or a later appeal), then its order. */
export interface WaitingKey {
  orderId: number;
  since: number;
}

/**
 * The statement of `listAwaitingReview` (for checks of its plan): the orders waiting for review
 * (审核中) with a result, found through the index of the orders under review (the status as a
 * literal, so that index serves it), so only those are read.
 */
export const awaitingReviewQuery = (db: Db, waitedSince: number, limit: number, after: WaitingKey | null = null) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('orders as o')
        .innerJoin('results as r', 'r.order_id', 'o.id')
        .select((inner) => [
          'o.id as orderId',
          inner
            .fn<number>(engineOf(db) === 'postgres' ? 'greatest' : 'max', [
              'r.submitted_at',
              inner.fn.coalesce(
                inner.selectFrom('appeals as a').select((a) => a.fn.max('a.created_at').as('latest')).whereRef('a.order_id', '=', 'o.id'),
                sql.lit(0),
              ),
            ])
            .as('since'),
        ])
        .where(sql<SqlBool>`o.zhuangt = ${sql.lit(STATUS_CODE.underReview)}`)
        .as('waiting'),
    )
    .select(['orderId', 'since'])
    .where('since', '<=', waitedSince)
    .$if(after !== null, (q) => q.where((eb) => eb(eb.refTuple('since', 'orderId'), '>', eb.tuple(after!.since, after!.orderId))))
    .orderBy('since')
    .orderBy('orderId')
    .limit(limit);

/**
 * The orders waiting for review (审核中) with a result, the longest waiting first, each with the time
 * it has waited since: its result's submission or, when later, its latest appeal. Only those that
 * have waited since `waitedSince` or before, at most `limit` of them; with `after`, those that
 * follow that key (the next page of the desk's queue).
 */
export async function listAwaitingReview(db: Db, waitedSince: number, limit: number, after: WaitingKey | null = null): Promise<WaitingKey[]> {
  return (await awaitingReviewQuery(db, waitedSince, limit, after).execute()).map((r) => ({ orderId: r.orderId, since: Number(r.since) }));
}

/** Every result submitted for the order, oldest first. */
export async function listResultAttempts(db: Db, orderId: number): Promise<StoredResult[]> {
  const rows = await db.selectFrom('result_attempts').select(['jiegsm', 'jiegtp', 'submitted_at']).where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map((r) => ({ jiegsm: r.jiegsm, jiegtp: JSON.parse(r.jiegtp) as string[], submittedAt: r.submitted_at }));
}
