import type { Db } from '../db/open';
import { listAwaitingReview } from '../db/results';
import { recordReview } from '../orders/dispatch';
import { STATUS_CODE } from '../orders/vocabulary';

/** How the simulator reviews submitted results: pass or fail them all, or leave them to the desk. */
export type SimulatedReview = 'pass' | 'fail' | 'off';

export interface ReviewStepSettings {
  review: SimulatedReview;
  /** A result is reviewed once it has waited this long (since it was submitted or last appealed). */
  reviewAfterMs: number;
}

export const SIMULATED_SHUOM: Record<Exclude<SimulatedReview, 'off'>, string> = {
  pass: '资料齐全，审核通过',
  fail: '照片不清晰，请补拍现场全景图',
};

/** 审核: reviews every result that has waited long enough, as the desk would, so the demo loop closes. */
export function reviewSubmittedResults(db: Db, now: number, settings: ReviewStepSettings): void {
  if (settings.review === 'off') return;
  const result = settings.review === 'pass' ? STATUS_CODE.reviewPassed : STATUS_CODE.reviewFailed;
  for (const { orderId, since } of listAwaitingReview(db, STATUS_CODE.underReview)) {
    if (now - since < settings.reviewAfterMs) continue;
    recordReview(db, orderId, result, SIMULATED_SHUOM[settings.review], now);
  }
}
