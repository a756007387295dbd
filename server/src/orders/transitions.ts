import { OPERATION_CODE as OP, STATUS_CODE as S } from '../vocabulary';

/**
 * The assessor's own steps on an order (处理订单 tsfChuldd), by operation code 操作 (caoz):
 * the statuses each is allowed from and the status it leads to.
 */
interface Step {
  from: readonly string[];
  to: string;
  /** Statuses where the step has already happened: answered as success, changing and logging nothing. */
  alreadyDone?: readonly string[];
  /** The order goes back to the dispatcher (拒绝 refuse). */
  unassign?: boolean;
}

export const CHULDD_STEPS: Readonly<Record<string, Step>> = {
  // 接受 accept: 待接单 → 待出发
  [OP.accept]: { from: [S.waitingAcceptance], to: S.waitingDeparture },
  // 拒绝 refuse: 待接单 → 待分派, no longer this assessor's; the dispatcher sends it to someone else
  [OP.refuse]: { from: [S.waitingAcceptance], to: S.waitingDispatch, unassign: true },
  // 出发 depart: pressing navigation again reports departure again
  [OP.depart]: { from: [S.waitingDeparture, S.onTheWay], to: S.onTheWay },
  // 达到 arrive: the processing screen may be reopened after arrival
  [OP.arrive]: { from: [S.waitingDeparture, S.onTheWay], to: S.processing, alreadyDone: [S.processing] },
};

/** Statuses from which the assessor may hand an order back for reassignment (转派). */
export const REASSIGNABLE_STATUSES: readonly string[] = [S.waitingDeparture, S.onTheWay, S.processing];

/**
 * 提交处理结果 (tsfGengxddcljg): a result may be handed in while the order is being processed, and
 * again after a failed review; either way the order then waits for review (审核中).
 */
export const RESULT_STEPS: Readonly<Record<string, { logged: string }>> = {
  [S.processing]: { logged: OP.submitResult },
  [S.reviewFailed]: { logged: OP.resubmitResult },
};
/** Where a submitted result leads. */
export const RESULT_SUBMITTED = S.underReview;

/** 申诉 (tsfTianjssjl): only a failed review can be appealed; the order goes back to the desk (审核中). */
export const APPEALABLE_STATUSES: readonly string[] = [S.reviewFailed];
export const APPEALED = S.underReview;
