/** 订单: the desk's order board, an order's page, and the board as a spreadsheet. */
import { boolean, either, list, number, record, string, text } from '../contracts/schema';
import { LEIX, STATUS_CODE } from '../vocabulary';
import { ANY_ROLE, choice, choices, operation, whole } from './contract';

/** Every desk role works the board. */
const DESK = { roles: ANY_ROLE } as const;

export const STATUS_CODES = Object.values(STATUS_CODE);
/** What the board sorts by: creation, number, status, fee, or how long the order has been in its status. */
export const BOARD_SORTS = ['created', 'number', 'status', 'fee', 'timeInStatus'] as const;
/** Rows one page of the board holds at most. */
export const BOARD_PAGE_MAX = 100;

/**
 * What the board shows: the search text (a number, the insured person, an assessor, or a part of the
 * insurer or address), the filters ('' or an empty list: any), the created days "YYYY-MM-DD" (both
 * counted), and the sort.
 */
export const BOARD_FILTER = {
  text: text('搜索内容', 64),
  statuses: choices('状态', STATUS_CODES),
  leix: choice('类型', ['', ...Object.keys(LEIX)]),
  company: text('保险公司', 64),
  createdFrom: text('开始日期', 10),
  createdTo: text('结束日期', 10),
  overdueOnly: choice('仅看超时', ['no', 'yes']),
  sort: choice('排序', BOARD_SORTS),
  direction: choice('排序方向', ['asc', 'desc']),
} as const;

/** Where a page starts: from the start, or after or before a row (its `cursor`). */
const PAGE_START = {
  from: choice('翻页', ['first', 'after', 'before']),
  cursorValue: text('翻页位置', 40),
  cursorId: whole('翻页位置', 0, Number.MAX_SAFE_INTEGER),
  pageSize: whole('每页条数', 1, BOARD_PAGE_MAX),
} as const;

export const BOARD_ROW = record({
  id: number,
  bianh: string,
  statusLabel: string,
  leixLabel: string,
  company: string,
  address: string,
  insuredName: string,
  insuredPhone: string,
  /** '' when not dispatched. */
  assessorName: string,
  assessorMobile: string,
  fee: string,
  created: string,
  dispatched: string,
  accepted: string,
  arrived: string,
  handedIn: string,
  statusSince: string,
  /** Why the order is waiting too long; '' when it is not. */
  overdue: string,
  cursor: record({ value: either(string, number), id: number }),
});

export const board = operation('orders/board', {
  fields: { ...BOARD_FILTER, ...PAGE_START },
  reply: record({ rows: list(BOARD_ROW), hasBefore: boolean, hasAfter: boolean, total: number, totalMore: boolean }),
  access: DESK,
});

const ORDER_NUMBER = text('订单编号', 32);

export const ORDER_FIELD = record({ label: string, value: string });
export const LOG_ENTRY = record({ time: string, label: string });
export const TRAIL_ENTRY = record({ clerk: string, action: string, detail: string, at: number });
/** A result photo with its capture evidence: '' when the photo says nothing of it; `distanceKm` -1 when either place is unknown. */
export const PHOTO = record({ url: string, takenAt: string, place: string, distanceKm: number, far: boolean, early: boolean });
export const ATTEMPT = record({ submittedAt: number, jiegsm: string, photos: list(PHOTO) });

/** An order as its page shows it: its fields, its log, what the desk decided on it, and every result handed in. */
export const detail = operation('orders/detail', {
  fields: { bianh: ORDER_NUMBER },
  reply: record({
    id: number,
    bianh: string,
    statusLabel: string,
    fields: list(ORDER_FIELD),
    log: list(LOG_ENTRY),
    trail: list(TRAIL_ENTRY),
    attempts: list(ATTEMPT),
  }),
  access: DESK,
});

/** The board as filtered and sorted, as an .xlsx file (every matching order, not only the page shown). */
export const exportBoard = operation('orders/export', { fields: BOARD_FILTER, reply: record({}), access: DESK, download: true });
