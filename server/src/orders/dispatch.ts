import type { LegacyDb } from '../db/open';
import { findAccountById, isCertified } from '../db/legacy/accounts';
import { assignOrder, countOpenOrders, findOrder, insertOrder, setOrderStatus, setReviewResult, type Order, type OrderFields } from '../db/legacy/orders';
import { addLogEntry } from '../db/legacy/orderLog';
import { addMessage } from '../db/legacy/messages';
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
 * Checked only inside the transaction that dispatches, which takes the write lock from its start
 * (immediate): two desks dispatching to one assessor at once, from one process or from two on the
 * same store, cannot both find no open order.
 */
function assessorRefusal(db: LegacyDb, accountId: number): DispatchRefusal | null {
  const assessor = findAccountById(db, accountId);
  if (!assessor) return 'noAssessor';
  if (!isCertified(assessor.zhanghrz)) return 'notCertified';
  if (!assessor.onDuty) return 'offDuty';
  if (countOpenOrders(db, accountId) > 0) return 'openOrder';
  return null;
}

/**
 * Hands the order over without asking the rule: for the two functions below, and for putting a
 * store in a given state (tests). An undispatched order (草拟中, 待分派, 待转派) then waits for
 * acceptance (待接单); one already further along keeps its status and only changes hands.
 */
export function handOver(db: LegacyDb, orderId: number, accountId: number, now = Date.now()): void {
  db.transaction(() => {
    const order = findOrder(db, orderId);
    if (!order) throw new Error(`no order ${orderId}`);
    assignOrder(db, orderId, accountId, now);
    if (isDispatchable(order.zhuangt)) setOrderStatus(db, orderId, STATUS_CODE.waitingAcceptance);
    addLogEntry(db, orderId, OPERATION_CODE.dispatch, null, now);
    addMessage(db, accountId, `您有新的派单，订单编号：${order.bianh || orderId}`, now);
  })();
}

/**
 * 分派: dispatches an undispatched order to an assessor, when the rule allows. The same dispatch
 * again (the order is already this assessor's) answers as the first did and changes nothing.
 */
export function dispatchOrder(db: LegacyDb, orderId: number, accountId: number, now = Date.now()): Dispatched {
  return db
    .transaction((): Dispatched => {
      const order = findOrder(db, orderId);
      if (!order) return { ok: false, refusal: 'noOrder' };
      const isRepeat = order.assessorId === accountId && !isDispatchable(order.zhuangt);
      if (isRepeat) return { ok: true, orderId };
      if (!isDispatchable(order.zhuangt)) return { ok: false, refusal: 'orderNotDispatchable' };
      const refusal = assessorRefusal(db, accountId);
      if (refusal) return { ok: false, refusal };
      handOver(db, orderId, accountId, now);
      return { ok: true, orderId };
    })
    .immediate();
}

/**
 * Stores a new order (待分派) and, with an assessor, dispatches it in the same step. When the rule
 * refuses, nothing is stored.
 */
export function createAndDispatch(db: LegacyDb, fields: Partial<OrderFields>, accountId: number | null, now = Date.now()): Dispatched {
  return db
    .transaction((): Dispatched => {
      const refusal = accountId === null ? null : assessorRefusal(db, accountId);
      if (refusal) return { ok: false, refusal };
      const orderId = insertOrder(db, fields, STATUS_CODE.waitingDispatch, now);
      if (accountId !== null) handOver(db, orderId, accountId, now);
      return { ok: true, orderId };
    })
    .immediate();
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

/** Records the reviewer's outcome, 审核通过 or 审核不通过, with the explanation 说明 (shuom). */
export function recordReview(db: LegacyDb, orderId: number, result: ReviewResult, shuom: string, now = Date.now()): void {
  db.transaction(() => {
    setReviewResult(db, orderId, result, shuom);
    const logged = result === STATUS_CODE.reviewPassed ? OPERATION_CODE.reviewPassed : OPERATION_CODE.reviewFailed;
    addLogEntry(db, orderId, logged, null, now);
    const order = findOrder(db, orderId);
    if (order?.assessorId != null) addMessage(db, order.assessorId, reviewMessage(order.bianh || String(orderId), result, shuom), now);
    if (result === STATUS_CODE.reviewPassed) creditPassedOrder(db, orderId, now);
  })();
}
