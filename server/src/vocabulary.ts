/** The order vocabulary: the wire codes, and the groups of statuses that the store and the order rules both use. */
import { STATUS_CODE } from '@assessor/shared';

export { CZHUANGT, DUTY, LEIX, STATUS_CODE, OPERATION_CODE, ZHUANGT, ZHUANPYY, statusCode, statusLabel } from '@assessor/shared';

/** Review outcomes: these wait for the assessor's acknowledgement. */
export const REVIEWED_STATUSES = [STATUS_CODE.reviewPassed, STATUS_CODE.reviewFailed] as const;
/** Statuses from which the dispatcher may dispatch an order. */
export const DISPATCHABLE_STATUSES = [STATUS_CODE.draft, STATUS_CODE.waitingDispatch, STATUS_CODE.waitingReassignment] as const;
/** Statuses in which the dispatcher may record a review outcome. */
export const REVIEWABLE_STATUSES = [STATUS_CODE.processing, STATUS_CODE.underReview] as const;
/** Always in the assessor's hands (a review outcome is, until acknowledged). */
export const AT_WORK_STATUSES = [
  STATUS_CODE.waitingAcceptance,
  STATUS_CODE.waitingDeparture,
  STATUS_CODE.onTheWay,
  STATUS_CODE.processing,
  STATUS_CODE.underReview,
] as const;

/** A list of codes as SQL text literals, for statements built once from these constants. */
export const sqlCodes = (codes: readonly string[]): string => codes.map((c) => `'${c}'`).join(', ');
