/**
 * For the review page: every result an order was handed in with, oldest first, each with what
 * followed it until the next one: the desk's reviews (with the reason and the clerk) and the
 * assessor's appeals; and its photos with their capture evidence.
 */
import type { Db } from '../db/connection';
import { listOrderAppeals, type Appeal } from '../db/appeals';
import { subjectTrail, type Clerk } from '../db/deskActions';
import { findCaptures } from '../db/files';
import { findOrder } from '../db/orders';
import { listResultAttempts } from '../db/results';
import { photoEvidence, type PhotoEvidence } from '../orders/captureEvidence';
import { REVIEWED_STATUSES, STATUS_CODE } from '../vocabulary';

export interface Review {
  passed: boolean;
  /** 说明: the reviewer's explanation, or reason for failing it. */
  shuom: string;
  /** Who reviewed it and when; null for a review recorded before the desk kept its trail. */
  clerk: Clerk | null;
  at: number | null;
}

export interface Attempt {
  jiegsm: string;
  submittedAt: number;
  photos: PhotoEvidence[];
  reviews: Review[];
  appeals: Appeal[];
}

/** The order's attempts, oldest first; null when there is no such order. */
export async function orderAttempts(db: Db, orderId: number): Promise<Attempt[] | null> {
  const order = await findOrder(db, orderId);
  if (!order) return null;
  const [results, appeals, trail] = await Promise.all([
    listResultAttempts(db, orderId),
    listOrderAppeals(db, orderId),
    subjectTrail(db, { kind: 'order', id: orderId }),
  ]);
  const captures = await findCaptures(db, results.flatMap((r) => r.jiegtp));
  const reviews = trail.filter((a) => a.kind === 'review_pass' || a.kind === 'review_fail');
  const attempts = results.map((r, i): Attempt => {
    const until = results[i + 1]?.submittedAt ?? Infinity;
    const within = (at: number) => at >= r.submittedAt && at < until;
    return {
      jiegsm: r.jiegsm,
      submittedAt: r.submittedAt,
      photos: r.jiegtp.map((name) => photoEvidence(name, captures.get(name) ?? null, order)),
      reviews: reviews
        .filter((a) => within(a.createdAt))
        .map((a) => ({ passed: a.kind === 'review_pass', shuom: a.detail, clerk: a.clerk, at: a.createdAt })),
      appeals: appeals.filter((a) => within(a.createdAt)),
    };
  });
  // A review of the latest result made before the trail was kept is still on the order.
  const last = attempts[attempts.length - 1];
  if (last && last.reviews.length === 0 && (REVIEWED_STATUSES as readonly string[]).includes(order.zhuangt)) {
    last.reviews.push({ passed: order.zhuangt === STATUS_CODE.reviewPassed, shuom: order.shuom, clerk: null, at: null });
  }
  return attempts;
}
