import type { LegacyDb } from '../open';
import { statement } from '../statements';
import { STATUS_CODE } from '../../vocabulary';

/** 处理结果: the written result 结果说明 (jiegsm) and the stored names of its photographs 结果图片 (jiegtp). */
export interface Result {
  jiegsm: string;
  /** Stored file names in the order the phone sent them; the same name may stand twice. */
  jiegtp: string[];
}

export interface StoredResult extends Result {
  submittedAt: number;
}

/** Stores the order's result, replacing any earlier one. */
export function saveResult(db: LegacyDb, orderId: number, accountId: number, r: Result, now = Date.now()): void {
  statement(
    db,
    `INSERT INTO results (order_id, account_id, jiegsm, jiegtp, submitted_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET account_id = excluded.account_id, jiegsm = excluded.jiegsm,
       jiegtp = excluded.jiegtp, submitted_at = excluded.submitted_at`,
  ).run(orderId, accountId, r.jiegsm, JSON.stringify(r.jiegtp), now);
}

export function findResult(db: LegacyDb, orderId: number): StoredResult | null {
  const row = statement(db, 'SELECT jiegsm, jiegtp, submitted_at FROM results WHERE order_id = ?').get(orderId) as
    | { jiegsm: string; jiegtp: string; submitted_at: number }
    | undefined;
  return row ? { jiegsm: row.jiegsm, jiegtp: JSON.parse(row.jiegtp) as string[], submittedAt: row.submitted_at } : null;
}

export function sameResult(a: Result, b: Result): boolean {
  return a.jiegsm === b.jiegsm && a.jiegtp.length === b.jiegtp.length && a.jiegtp.every((n, i) => n === b.jiegtp[i]);
}

/** The names among `names` that are not files this account uploaded, each once, in the order given. */
export function namesNotUploadedBy(db: LegacyDb, accountId: number, names: readonly string[]): string[] {
  const own = statement(db, 'SELECT 1 FROM files WHERE name = ? AND account_id = ?');
  return [...new Set(names)].filter((name) => own.get(name, accountId) === undefined);
}

/**
 * The orders waiting for review (审核中) with a result, the longest waiting first, each with the time
 * it has waited since: its result's submission or, when later, its latest appeal. Only those that
 * have waited since `waitedSince` or before, at most `limit` of them. Found through the index of the
 * orders under review (the status as a literal, so that index serves it), so only those are read.
 */
export const AWAITING_REVIEW = `SELECT orderId, since FROM (
    SELECT o.id AS orderId,
           max(r.submitted_at, coalesce((SELECT max(a.created_at) FROM appeals a WHERE a.order_id = o.id), 0)) AS since
    FROM orders o JOIN results r ON r.order_id = o.id WHERE o.zhuangt = '${STATUS_CODE.underReview}')
  WHERE since <= ? ORDER BY since, orderId LIMIT ?`;

export function listAwaitingReview(db: LegacyDb, waitedSince: number, limit: number): Array<{ orderId: number; since: number }> {
  return statement(db, AWAITING_REVIEW).all(waitedSince, limit) as Array<{ orderId: number; since: number }>;
}
