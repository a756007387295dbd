import type { Db } from '../db/open';
import { assignOrder, findOrder, setOrderStatus, setReviewResult } from '../db/orders';
import { addLogEntry } from '../db/orderLog';
import { addMessage } from '../db/messages';
import { creditPassedOrder } from './earnings';
import { DISPATCHABLE_STATUSES, OPERATION_CODE, STATUS_CODE } from './vocabulary';

/**
 * 分派: hands an order to an assessor. An undispatched order (草拟中, 待分派, 待转派) then waits for
 * acceptance (待接单); one already further along keeps its status and only changes hands.
 */
export function dispatchOrder(db: Db, orderId: number, accountId: number, now = Date.now()): void {
  db.transaction(() => {
    const order = findOrder(db, orderId);
    if (!order) throw new Error(`no order ${orderId}`);
    assignOrder(db, orderId, accountId, now);
    if ((DISPATCHABLE_STATUSES as readonly string[]).includes(order.zhuangt)) setOrderStatus(db, orderId, STATUS_CODE.waitingAcceptance);
    addLogEntry(db, orderId, OPERATION_CODE.dispatch, null, now);
    addMessage(db, accountId, `您有新的派单，订单编号：${order.bianh || orderId}`, now);
  })();
}

/** The notice an assessor gets when a submitted result has been reviewed. */
export function reviewMessage(bianh: string, result: ReviewResult, shuom: string): string {
  if (result === STATUS_CODE.reviewPassed) return `订单${bianh}的处理结果已审核通过`;
  return `订单${bianh}的处理结果审核不通过${shuom ? '：' + shuom : ''}，请修改后重新提交或申诉`;
}

export type ReviewResult = typeof STATUS_CODE.reviewPassed | typeof STATUS_CODE.reviewFailed;

/** Records the reviewer's outcome, 审核通过 or 审核不通过, with the explanation 说明 (shuom). */
export function recordReview(db: Db, orderId: number, result: ReviewResult, shuom: string, now = Date.now()): void {
  db.transaction(() => {
    setReviewResult(db, orderId, result, shuom);
    const logged = result === STATUS_CODE.reviewPassed ? OPERATION_CODE.reviewPassed : OPERATION_CODE.reviewFailed;
    addLogEntry(db, orderId, logged, null, now);
    const order = findOrder(db, orderId);
    if (order?.assessorId != null) addMessage(db, order.assessorId, reviewMessage(order.bianh || String(orderId), result, shuom), now);
    if (result === STATUS_CODE.reviewPassed) creditPassedOrder(db, orderId, now);
  })();
}
