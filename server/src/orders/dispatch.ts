import type { Db } from '../db/connection';
import { isCertified } from '../db/accounts';
import { assignOrder, insertOrder, lockAssessor, lockOrder, setOrderStatus, setReviewResult, type Order, type OrderFields } from '../db/orders';
import { addLogEntry } from '../db/orderLog';
import { addMessage } from '../db/messages';
import { afterCommit, withTransaction } from '../db/transaction';
import { announceDispatch } from './dispatchEvents';
import { creditPassedOrder } from './earnings';
import { DISPATCHABLE_STATUSES, OPERATION_CODE, STATUS_CODE } from '../vocabulary';

/** Why an order is not dispatched, as the desk reads it. */
export const DISPATCH_REFUSALS = {
  noOrder: '订单不存在',
  orderNotDispatchable: '订单当前状态不能派发',
  noAssessor: '该公估人不存在',
  notCertified: '该公估人未认证',
  offDuty: '该公估人未上班',
  openOrder: '该公估人有未完成的订单',
} as const;
export type DispatchRefusal = keyof typeof DISPATCH_REFUSALS;

type Dispatched = { ok: true; orderId: number } | { ok: false; refusal: DispatchRefusal };

const isDispatchable = (zhuangt: string) => (DISPATCHABLE_STATUSES as readonly string[]).includes(zhuangt);

/**
 * The dispatch rule: an assessor gets a new order only when certified, on duty and with no open
 * order. Open is what the home screen's newest-order poll can show (待接单 to 审核中, or a review
 * outcome not yet seen): the home card shows one order, so a second one would hide the first or be
 * hidden behind it. Null: the assessor may be given an order now.
 *
 * Checked only inside the transaction that dispatches, with the assessor's row locked (on SQLite
 * the transaction's write lock): two desks dispatching to one assessor at once, on one node or on
 * several, cannot both find no open order.
 */
async function assessorRefusal(trx: Db, accountId: number): Promise<DispatchRefusal | null> {
  const assessor = await lockAssessor(trx, accountId);
  if (!assessor) return 'noAssessor';
  if (!isCertified(assessor.zhanghrz)) return 'notCertified';
  if (!assessor.onDuty) return 'offDuty';
  if (assessor.openOrders > 0) return 'openOrder';
  return null;
}

/**
 * Hands the order over without asking the rule: for the two functions below, and for putting a
 * store in a given state (tests). Every dispatch comes through here, and is announced after its commit. An undispatched order (草拟中, 待分派, 待转派) then waits for
 * acceptance (待接单); one already further along keeps its status and only changes hands.
 */
export function handOver(db: Db, orderId: number, accountId: number, now = Date.now()): Promise<void> {
  return withTransaction(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) throw new Error(`no order ${orderId}`);
    await assignOrder(trx, orderId, accountId, now);
    if (isDispatchable(order.zhuangt)) await setOrderStatus(trx, orderId, STATUS_CODE.waitingAcceptance, undefined, now);
    await addLogEntry(trx, orderId, OPERATION_CODE.dispatch, null, now);
    await addMessage(trx, accountId, `您有新的派单，订单编号：${order.bianh || orderId}`, now);
    // The phone hears of it once the order is really its own (push notifications, after the commit).
    afterCommit(trx, (store) => announceDispatch(store, { accountId, order }));
  });
}

/**
 * 分派: dispatches an undispatched order to an assessor, when the rule allows. The same dispatch
 * again (the order is already this assessor's) answers as the first did and changes nothing.
 */
export function dispatchOrder(db: Db, orderId: number, accountId: number, now = Date.now()): Promise<Dispatched> {
  return withTransaction(db, async (trx): Promise<Dispatched> => {
    // The order first, then the assessor: every dispatch takes the two locks in that order.
    const order = await lockOrder(trx, orderId);
    if (!order) return { ok: false, refusal: 'noOrder' };
    const isRepeat = order.assessorId === accountId && !isDispatchable(order.zhuangt);
    if (isRepeat) return { ok: true, orderId };
    if (!isDispatchable(order.zhuangt)) return { ok: false, refusal: 'orderNotDispatchable' };
    const refusal = await assessorRefusal(trx, accountId);
    if (refusal) return { ok: false, refusal };
    await handOver(trx, orderId, accountId, now);
    return { ok: true, orderId };
  });
}

/**
 * Stores a new order (待分派) and, with an assessor, dispatches it in the same step. When the rule
 * refuses, nothing is stored.
 */
export function createAndDispatch(db: Db, fields: Partial<OrderFields>, accountId: number | null, now = Date.now()): Promise<Dispatched> {
  return withTransaction(db, async (trx): Promise<Dispatched> => {
    const refusal = accountId === null ? null : await assessorRefusal(trx, accountId);
    if (refusal) return { ok: false, refusal };
    const orderId = await insertOrder(trx, fields, STATUS_CODE.waitingDispatch, now);
    if (accountId !== null) await handOver(trx, orderId, accountId, now);
    return { ok: true, orderId };
  });
}

/** The notice an assessor gets when a submitted result has been reviewed. */
function reviewMessage(bianh: string, result: ReviewResult, shuom: string): string {
  if (result === STATUS_CODE.reviewPassed) return `订单${bianh}的处理结果已审核通过`;
  return `订单${bianh}的处理结果审核不通过${shuom ? '：' + shuom : ''}，请修改后重新提交或申诉`;
}

type ReviewResult = typeof STATUS_CODE.reviewPassed | typeof STATUS_CODE.reviewFailed;

/**
 * The same decision is already recorded on the order: a review sent again (a double click, a resent
 * form) is answered as the first was and records nothing.
 */
export function isRecordedReview(order: Order, result: ReviewResult, shuom: string): boolean {
  return order.zhuangt === result && order.shuom === shuom;
}

/**
 * Records the reviewer's outcome, 审核通过 or 审核不通过, with the explanation 说明 (shuom), with the
 * order locked: the same review sent twice at once (two nodes, a resent form) records it once.
 */
export function recordReview(db: Db, orderId: number, result: ReviewResult, shuom: string, now = Date.now()): Promise<void> {
  return withTransaction(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order || isRecordedReview(order, result, shuom)) return;
    await setReviewResult(trx, orderId, result, shuom, now);
    const logged = result === STATUS_CODE.reviewPassed ? OPERATION_CODE.reviewPassed : OPERATION_CODE.reviewFailed;
    await addLogEntry(trx, orderId, logged, null, now);
    if (order.assessorId !== null) await addMessage(trx, order.assessorId, reviewMessage(order.bianh || String(orderId), result, shuom), now);
    if (result === STATUS_CODE.reviewPassed) await creditPassedOrder(trx, order, now);
  });
}
