import type { Db } from '../db/open';
import { assignOrder, findOrder, setOrderStatus, setReviewResult } from '../db/orders';
import { addLogEntry } from '../db/orderLog';
import { DISPATCHABLE_STATUSES } from './vocabulary';

/**
 * 分派: hands an order to an assessor. An undispatched order (草拟中, 待分派, 待转派) then waits for
 * acceptance (待接单); one already further along keeps its status and only changes hands.
 */
export function dispatchOrder(db: Db, orderId: number, accountId: number, now = Date.now()): void {
  db.transaction(() => {
    const order = findOrder(db, orderId);
    if (!order) throw new Error(`no order ${orderId}`);
    assignOrder(db, orderId, accountId, now);
    if ((DISPATCHABLE_STATUSES as readonly string[]).includes(order.zhuangt)) setOrderStatus(db, orderId, '03');
    addLogEntry(db, orderId, '02', null, now);
  })();
}

/** Records the reviewer's outcome: 审核通过 ('08') or 审核不通过 ('09'), with the explanation 说明 (shuom). */
export function recordReview(db: Db, orderId: number, result: '08' | '09', shuom: string, now = Date.now()): void {
  db.transaction(() => {
    setReviewResult(db, orderId, result, shuom);
    addLogEntry(db, orderId, result === '08' ? '09' : '10', null, now);
  })();
}
