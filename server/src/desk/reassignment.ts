/**
 * 转派申请: the desk declines an assessor's hand-back, with a reason sent to them (the order stays
 * theirs and goes back to the status it was handed back from), or grants it by dispatching the order
 * to another assessor under the dispatch rule. The order's row is locked first, then the request's,
 * as every dispatch takes the order first: a decline and a dispatch at once take turns.
 */
import { STATUS_CODE } from '@assessor/shared';
import type { Db } from '../db/connection';
import { findAccountById } from '../db/accounts';
import { recordDeskAction, type Clerk } from '../db/deskActions';
import { addMessage } from '../db/messages';
import { lockOrder, setOrderStatus, type Order } from '../db/orders';
import { decideReassignment, findReassignmentRequest, type ReassignmentRequest } from '../db/reassignments';
import { withTransaction } from '../db/transaction';
import { dispatchOrder } from '../orders/dispatch';
import { done, readReason, refused, type Decided } from './outcome';

const orderName = (order: Order) => order.bianh || String(order.id);

export const declinedMessage = (order: Order, reason: string) => `订单${orderName(order)}的转派申请未通过，原因：${reason}。请继续处理该订单`;
export const grantedMessage = (order: Order) => `订单${orderName(order)}的转派申请已通过，订单已转派给其他公估人`;

/** Where a request handed back before the status was kept returns: accepted, not yet on the way. */
const FALLBACK_STATUS = STATUS_CODE.waitingDeparture;

/**
 * Runs `work` on the request and its order, both locked, when the request is still open: undecided,
 * its order waiting for reassignment (待转派) in the hands of the assessor who asked.
 */
function onOpenRequest(
  db: Db,
  id: number,
  sameAsBefore: (r: ReassignmentRequest) => boolean,
  work: (trx: Db, r: ReassignmentRequest, order: Order) => Promise<Decided>,
): Promise<Decided> {
  return withTransaction(db, async (trx) => {
    // The order a request is about never changes: read unlocked, to lock the order first.
    const unlocked = await findReassignmentRequest(trx, id);
    if (!unlocked) return refused('notFound');
    const order = await lockOrder(trx, unlocked.orderId);
    const r = await findReassignmentRequest(trx, id, true);
    if (!order || !r) return refused('notFound');
    if (r.decision !== null) return sameAsBefore(r) ? done(true) : refused('alreadyDecided');
    if (order.zhuangt !== STATUS_CODE.waitingReassignment || order.assessorId !== r.accountId) return refused('alreadyDecided');
    return work(trx, r, order);
  });
}

/** Declines the request with a required reason; declining it again answers as the first time and sends nothing. */
export function declineReassignment(db: Db, clerk: Clerk, id: number, reasonText: string, now = Date.now()): Promise<Decided> {
  const read = readReason(reasonText);
  if ('refusal' in read) return Promise.resolve(refused(read.refusal));
  const { reason } = read;
  return onOpenRequest(db, id, (r) => r.decision === 'declined', async (trx, r, order) => {
    await setOrderStatus(trx, order.id, r.fromStatus ?? FALLBACK_STATUS);
    await decideReassignment(trx, id, { declined: reason }, now);
    if (r.accountId !== null) await addMessage(trx, r.accountId, declinedMessage(order, reason), now);
    await recordDeskAction(trx, clerk, 'reassignment_decline', { kind: 'order', id: order.id }, reason, now);
    return done();
  });
}

/**
 * Grants the request by dispatching the order to `assessorId`, who must be another assessor and
 * whom the dispatch rule must allow; granting it again to the same assessor answers as the first time.
 */
export function grantReassignment(db: Db, clerk: Clerk, id: number, assessorId: number, now = Date.now()): Promise<Decided> {
  return onOpenRequest(db, id, (r) => r.decision === 'granted' && r.grantedTo === assessorId, async (trx, r, order) => {
    if (assessorId === r.accountId) return refused('sameAssessor');
    const dispatched = await dispatchOrder(trx, order.id, assessorId, now);
    if (!dispatched.ok) return refused(dispatched.refusal);
    await decideReassignment(trx, id, { grantedTo: assessorId }, now);
    if (r.accountId !== null) await addMessage(trx, r.accountId, grantedMessage(order), now);
    const to = await findAccountById(trx, assessorId);
    await recordDeskAction(trx, clerk, 'reassign', { kind: 'order', id: order.id }, `转派给 ${to?.mobile ?? assessorId}`, now);
    return done();
  });
}
