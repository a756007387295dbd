/**
 * The assessor's own steps on an order (处理订单 tsfChuldd), by operation code 操作 (caoz):
 * the statuses each is allowed from and the status it leads to.
 */
export interface Step {
  from: readonly string[];
  to: string;
  /** Statuses where the step has already happened: answered as success, changing and logging nothing. */
  alreadyDone?: readonly string[];
  /** The order goes back to the dispatcher (拒绝 refuse). */
  unassign?: boolean;
}

export const CHULDD_STEPS: Readonly<Record<string, Step>> = {
  // 接受 accept: 待接单 → 待出发
  '03': { from: ['03'], to: '04' },
  // 拒绝 refuse: 待接单 → 待分派, no longer this assessor's; the dispatcher sends it to someone else
  '04': { from: ['03'], to: '02', unassign: true },
  // 出发 depart: pressing navigation again reports departure again
  '06': { from: ['04', '05'], to: '05' },
  // 达到 arrive: the processing screen may be reopened after arrival
  '07': { from: ['04', '05'], to: '06', alreadyDone: ['06'] },
};

/** Statuses from which the assessor may hand an order back for reassignment (转派). */
export const REASSIGNABLE_STATUSES: readonly string[] = ['04', '05', '06'];
