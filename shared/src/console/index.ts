/**
 * Every operation of the desk console's API, one module per area: `consoleApi.staff.createStaff` is
 * the contract of `/console/api/staff/create`. `CONSOLE_CONTRACTS` lists them all.
 */
import type { ConsoleContract } from './contract';
import * as accounts from './accounts';
import * as figures from './figures';
import * as live from './live';
import * as session from './session';
import * as sms from './sms';
import * as staff from './staff';
import * as withdrawals from './withdrawals';

export const consoleApi = { live, session, staff, accounts, withdrawals, sms, figures };

const isContract = (value: unknown): value is ConsoleContract =>
  typeof value === 'object' && value !== null && typeof (value as ConsoleContract).path === 'string' && 'access' in value;

/** Every operation's contract. */
export const CONSOLE_CONTRACTS: readonly ConsoleContract[] = Object.values(consoleApi).flatMap((area) => Object.values(area).filter(isContract));

export * from './contract';
export { CHANGES_EVENT, DESK_CHANGES } from './live';
export { CLERK } from './session';
export { STAFF, STAFF_PAGE_SIZE } from './staff';
export { ACCOUNT_ROW, ACCOUNT_PAGE_SIZE, LEDGER_PAGE_SIZE } from './accounts';
export { WITHDRAWAL, WITHDRAWAL_PAGE_SIZE, WITHDRAWAL_STATUSES, WITHDRAWAL_STATUS_LABELS, type WithdrawalStatus } from './withdrawals';
export type { Infer } from '../contracts/schema';
