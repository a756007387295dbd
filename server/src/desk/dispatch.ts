/**
 * 分派: the desk dispatches an undispatched order to an assessor under the dispatch rule, with the
 * clerk on the order's trail, in the rule's own transaction (the order locked first).
 */
import type { Db } from '../db/connection';
import { findAccountById } from '../db/accounts';
import { recordDeskAction, type Clerk } from '../db/deskActions';
import { lockOrder } from '../db/orders';
import { withTransaction } from '../db/transaction';
import { dispatchOrder } from '../orders/dispatch';
import { DISPATCHABLE_STATUSES, STATUS_CODE } from '../vocabulary';
import { done, refused, type Decided } from './outcome';

/**
 * Dispatches the order (not one handed back: its request decides); the same dispatch again (the order already this assessor's)
 * answers as the first and records nothing.
 */
export function dispatchAtDesk(db: Db, clerk: Clerk, orderId: number, assessorId: number, now = Date.now()): Promise<Decided> {
  return withTransaction(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) return refused('noOrder');
    if (order.assessorId === assessorId && !(DISPATCHABLE_STATUSES as readonly string[]).includes(order.zhuangt)) return done(true);
    // A handed-back order goes through its request, which tells the assessor who asked.
    if (order.zhuangt === STATUS_CODE.waitingReassignment) return refused('handedBack');
    const dispatched = await dispatchOrder(trx, orderId, assessorId, now);
    if (!dispatched.ok) return refused(dispatched.refusal);
    const to = await findAccountById(trx, assessorId);
    await recordDeskAction(trx, clerk, 'dispatch', { kind: 'order', id: orderId }, `派给 ${to?.mobile ?? assessorId}`, now);
    return done();
  });
}
