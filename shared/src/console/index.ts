/**
 * Every operation of the desk console's API, one module per area: `consoleApi.staff.createStaff` is
 * the contract of `/console/api/staff/create`. `CONSOLE_CONTRACTS` lists them all.
 */
import type { ConsoleContract } from './contract';
import * as dispatch from './dispatch';
import * as live from './live';
import * as session from './session';
import * as staff from './staff';

export const consoleApi = { dispatch, live, session, staff };

const isContract = (value: unknown): value is ConsoleContract =>
  typeof value === 'object' && value !== null && typeof (value as ConsoleContract).path === 'string' && 'access' in value;

/** Every operation's contract. */
export const CONSOLE_CONTRACTS: readonly ConsoleContract[] = Object.values(consoleApi).flatMap((area) => Object.values(area).filter(isContract));

export * from './contract';
export { ASSESSOR_OFFSET_MAX, DISPATCH_PAGE_SIZE, FREE_ASSESSOR, ORDER_TEXT_FIELDS, REASSIGNMENT_REQUEST, WAITING_ORDER, type OrderTextField } from './dispatch';
export { CHANGES_EVENT, DESK_CHANGES } from './live';
export { CLERK } from './session';
export { STAFF, STAFF_PAGE_SIZE } from './staff';
export type { Infer } from '../contracts/schema';
