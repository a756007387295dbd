/**
 * Every operation of the desk console's API, one module per area: `consoleApi.staff.createStaff` is
 * the contract of `/console/api/staff/create`. `CONSOLE_CONTRACTS` lists them all.
 */
import type { ConsoleContract } from './contract';
import * as accounts from './accounts';
import * as certification from './certification';
import * as content from './content';
import * as dispatch from './dispatch';
import * as feedback from './feedback';
import * as figures from './figures';
import * as live from './live';
import * as map from './map';
import * as orders from './orders';
import * as review from './review';
import * as session from './session';
import * as sms from './sms';
import * as staff from './staff';
import * as withdrawals from './withdrawals';

// One area a line, so that areas added at once merge without a conflict.
export const consoleApi = {
  accounts,
  certification,
  content,
  dispatch,
  feedback,
  figures,
  live,
  map,
  orders,
  review,
  session,
  sms,
  staff,
  withdrawals,
};

/**
 * Area modules export more than operations: record schemas, page sizes and value lists sit beside
 * them, and `Object.values(area)` yields them all. This guard picks out the contracts by shape, an
 * object with a string `path` and an `access` property. In `feedback`, three of the six exports
 * pass; `FEEDBACK_PAGE_SIZE` (50) fails the `typeof` test and `FEEDBACK_STATES`, an array, has no
 * `path`. The null test must come before the read of `path`, since `typeof null` is 'object' too.
 * Nothing else about the value is checked. An operation reaches `CONSOLE_CONTRACTS` only if its
 * module exports it and `consoleApi` holds that module.
 */
const isContract = (value: unknown): value is ConsoleContract =>
  typeof value === 'object' && value !== null && typeof (value as ConsoleContract).path === 'string' && 'access' in value;

/** Every operation's contract. */
export const CONSOLE_CONTRACTS: readonly ConsoleContract[] = Object.values(consoleApi).flatMap((area) => Object.values(area).filter(isContract));

export * from './contract';
export { ASSESSOR_OFFSET_MAX, DISPATCH_PAGE_SIZE, FREE_ASSESSOR, ORDER_TEXT_FIELDS, REASSIGNMENT_REQUEST, WAITING_ORDER, type OrderTextField } from './dispatch';
export { CHANGES_EVENT, DESK_CHANGES } from './live';
export { CERTIFICATION_PAGE_SIZE, PENDING_CERTIFICATION } from './certification';
export { ATTEMPT, EVIDENCE_PHOTO, REVIEW_PAGE_SIZE, REVIEWED_ORDER, WAITING_RESULT } from './review';
export { BOARD_PAGE_MAX, BOARD_ROW, BOARD_SORTS, PHOTO, STATUS_CODES } from './orders';
export { MAP_ASSESSOR, MAP_CAP, MAP_ORDER, MICRODEGREES } from './map';
export { CLERK } from './session';
export { STAFF, STAFF_PAGE_SIZE } from './staff';
export { FEEDBACK, FEEDBACK_PAGE_SIZE, FEEDBACK_STATES } from './feedback';
export { ACTIVITY, ACTIVITY_PAGE_SIZE, COMPANY, ARTICLE, ARTICLE_BODY_MAX, ARTICLE_CATEGORIES, ARTICLE_PAGE_SIZE, ARTICLE_SUMMARY, NOTICE_AUDIENCES, NOTICE_PAGE_SIZE, PICTURE_UPLOAD, SENT_NOTICE } from './content';
export { ACCOUNT_ROW, ACCOUNT_PAGE_SIZE, LEDGER_PAGE_SIZE } from './accounts';
export { WITHDRAWAL, WITHDRAWAL_PAGE_SIZE, WITHDRAWAL_STATUSES, WITHDRAWAL_STATUS_LABELS, type WithdrawalStatus } from './withdrawals';
export type { Infer } from '../contracts/schema';
