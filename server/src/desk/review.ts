/**
 * 审核: the desk's pass or fail of a submitted result (审核中), with the reviewer's explanation 说明
 * (shuom), recorded by the review rule with the order locked, and the clerk in the trail.
 */
import { STATUS_CODE } from '@assessor/shared';
import type { Db } from '../db/connection';
import { recordDeskAction, type Clerk } from '../db/deskActions';
import { lockOrder } from '../db/orders';
import { findResult } from '../db/results';
import { withTransaction } from '../db/transaction';
import { isRecordedReview, recordReview } from '../orders/dispatch';
import { REVIEWED_STATUSES } from '../vocabulary';
import { REASON_MAX, done, refused, type Decided } from './outcome';

type ReviewResult = (typeof REVIEWED_STATUSES)[number];
const isReviewResult = (result: string): result is ReviewResult => (REVIEWED_STATUSES as readonly string[]).includes(result);

/**
 * Records 审核通过 or 审核不通过 on an order waiting for review. The same review again answers as the
 * first did and records nothing; another clerk's different review of the same result is refused.
 */
export function reviewOrder(db: Db, clerk: Clerk, orderId: number, result: string, shuom: string, now = Date.now()): Promise<Decided> {
  if (!isReviewResult(result)) return Promise.resolve(refused('badResult'));
  if ([...shuom].length > REASON_MAX) return Promise.resolve(refused('reasonTooLong'));
  return withTransaction(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) return refused('notFound');
    if (isRecordedReview(order, result, shuom)) return done(true);
    if (isReviewResult(order.zhuangt)) return refused('alreadyDecided');
    if (order.zhuangt !== STATUS_CODE.underReview || !(await findResult(trx, orderId))) return refused('notPending');
    await recordReview(trx, orderId, result, shuom, now);
    await recordDeskAction(trx, clerk, result === STATUS_CODE.reviewPassed ? 'review_pass' : 'review_fail', { kind: 'order', id: orderId }, shuom, now);
    return done();
  });
}
