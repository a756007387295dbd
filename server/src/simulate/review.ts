import type { LegacyDb } from '../db/open';
import { listAwaitingReview } from '../db/legacy/results';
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
export function reviewSubmittedResults(db: LegacyDb, now: number, settings: ReviewStepSettings): void {
  const { review, reviewAfterMs } = settings;
  if (review === 'off') return;
  const result = review === 'pass' ? STATUS_CODE.reviewPassed : STATUS_CODE.reviewFailed;
  db.transaction(() => {
    for (const { orderId } of listAwaitingReview(db, now - reviewAfterMs, REVIEWS_PER_BEAT)) {
      recordReview(db, orderId, result, SIMULATED_SHUOM[review], now);
    }
  }).immediate();
}
