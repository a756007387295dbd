import type { Db } from '../db/connection';
import { lockOrder } from '../db/orders';
import { listAwaitingReview } from '../db/results';
import { withTransaction } from '../db/transaction';
import { recordReview } from '../orders/dispatch';
import { STATUS_CODE } from '../vocabulary';

/** How the simulator reviews submitted results: pass or fail them all, or leave them to the desk. */
export type SimulatedReview = 'pass' | 'fail' | 'off';

interface ReviewStepSettings {
  review: SimulatedReview;
  /** A result is reviewed once it has waited this long (since it was submitted or last appealed). */
  reviewAfterMs: number;
}

export const SIMULATED_SHUOM: Record<Exclude<SimulatedReview, 'off'>, string> = {
  pass: '资料齐全，审核通过',
  fail: '照片不清晰，请补拍现场全景图',
};

/**
 * At most this many results are reviewed in one beat, the rest at the next: the step stays a task of a
 * few milliseconds on a store of a million orders.
 */
export const REVIEWS_PER_BEAT = 10;

/**
 * 审核: reviews the results that have waited long enough, as the desk would, so the demo loop closes.
 * One transaction for the beat: one write to the disk, however many are reviewed.
 */
export async function reviewSubmittedResults(db: Db, now: number, settings: ReviewStepSettings): Promise<void> {
  const { review, reviewAfterMs } = settings;
  if (review === 'off') return;
  const result = review === 'pass' ? STATUS_CODE.reviewPassed : STATUS_CODE.reviewFailed;
  await withTransaction(db, async (trx) => {
    for (const { orderId } of await listAwaitingReview(trx, now - reviewAfterMs, REVIEWS_PER_BEAT)) {
      // Still waiting once locked: the desk (or another node) may have decided it since the list was read.
      const order = await lockOrder(trx, orderId);
      if (order?.zhuangt === STATUS_CODE.underReview) await recordReview(trx, orderId, result, SIMULATED_SHUOM[review], now);
    }
  });
}
