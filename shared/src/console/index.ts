/**
 * Every operation of the desk console's API, one module per area: `consoleApi.staff.createStaff` is
 * the contract of `/console/api/staff/create`. `CONSOLE_CONTRACTS` lists them all.
 */
import type { ConsoleContract } from './contract';
import * as certification from './certification';
import * as live from './live';
import * as review from './review';
import * as session from './session';
import * as staff from './staff';

import * as orders from './orders';

// One area a line, so that areas added at once merge without a conflict.
export const consoleApi = {
  certification,
  live,
  orders,
  review,
  session,
  staff,
};

const isContract = (value: unknown): value is ConsoleContract =>
  typeof value === 'object' && value !== null && typeof (value as ConsoleContract).path === 'string' && 'access' in value;

/** Every operation's contract. */
export const CONSOLE_CONTRACTS: readonly ConsoleContract[] = Object.values(consoleApi).flatMap((area) => Object.values(area).filter(isContract));

export * from './contract';
export { CHANGES_EVENT, DESK_CHANGES } from './live';
export { CERTIFICATION_PAGE_SIZE, PENDING_CERTIFICATION } from './certification';
export { ATTEMPT, EVIDENCE_PHOTO, REVIEW_PAGE_SIZE, REVIEWED_ORDER, WAITING_RESULT } from './review';
export { BOARD_PAGE_MAX, BOARD_ROW, BOARD_SORTS, PHOTO, STATUS_CODES } from './orders';
export { CLERK } from './session';
export { STAFF, STAFF_PAGE_SIZE } from './staff';
export type { Infer } from '../contracts/schema';
