import { STATUS_CODE } from '@assessor/shared';

export { CZHUANGT, LEIX, STATUS_CODE, OPERATION_CODE, ZHUANGT, ZHUANPYY, statusCode, statusLabel } from '@assessor/shared';

/** Review outcomes: these wait for the assessor's acknowledgement. */
export const REVIEWED_STATUSES = [STATUS_CODE.reviewPassed, STATUS_CODE.reviewFailed] as const;
/** Statuses from which the dispatcher may dispatch an order. */
export const DISPATCHABLE_STATUSES = [STATUS_CODE.draft, STATUS_CODE.waitingDispatch, STATUS_CODE.waitingReassignment] as const;
