/**
 * Every operation of the desk console's API, one module per area: `consoleApi.staff.createStaff` is
 * the contract of `/console/api/staff/create`. `CONSOLE_CONTRACTS` lists them all.
 */
import type { ConsoleContract } from './contract';
import * as live from './live';
import * as map from './map';
import * as session from './session';
import * as staff from './staff';

export const consoleApi = { live, map, session, staff };

const isContract = (value: unknown): value is ConsoleContract =>
  typeof value === 'object' && value !== null && typeof (value as ConsoleContract).path === 'string' && 'access' in value;

/** Every operation's contract. */
export const CONSOLE_CONTRACTS: readonly ConsoleContract[] = Object.values(consoleApi).flatMap((area) => Object.values(area).filter(isContract));

export * from './contract';
export { CHANGES_EVENT, DESK_CHANGES } from './live';
export { MAP_ASSESSOR, MAP_CAP, MAP_ORDER, MICRODEGREES } from './map';
export { CLERK } from './session';
export { STAFF, STAFF_PAGE_SIZE } from './staff';
export type { Infer } from '../contracts/schema';
