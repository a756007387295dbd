/** 审核: the results waiting for the desk's review, one order's attempts with their evidence, and the decision. */
import { boolean, list, number, record, string, text } from '../contracts/schema';
import { choice, operation, whole } from './contract';

export const REVIEWERS = { roles: ['review', 'admin'] } as const;

const ORDER_ID = whole('订单编号', 1, Number.MAX_SAFE_INTEGER);

/** How many waiting results one page of the queue holds at most. */
export const REVIEW_PAGE_SIZE = 50;

/** A result waiting for review, as the queue lists it. */
export const WAITING_RESULT = record({
  orderId: number,
  bianh: string,
  /** 订单类型, as shown. */
  leix: string,
  baoxgsjc: string,
  address: string,
  /** The assessor's name. */
  jiedr: string,
  /** When the latest result or appeal came: how long it has waited. */
  since: number,
  /** The order came back for review by the assessor's appeal. */
  appealed: boolean,
});

/**
 * One page of the waiting results, the longest waiting first. A page starts after the key
 * (`since`, `orderId`) of the last row of the page before; `{ since: 0, orderId: 0 }` for the first.
 */
export const listWaiting = operation('review/waiting', {
  fields: {
    afterSince: whole('起始时间', 0, Number.MAX_SAFE_INTEGER),
    afterOrderId: whole('起始订单', 0, Number.MAX_SAFE_INTEGER),
    pageSize: whole('每页条数', 1, REVIEW_PAGE_SIZE),
  },
  reply: record({ rows: list(WAITING_RESULT), more: boolean }),
  access: REVIEWERS,
});

/** A photo of a result with what its capture says: each line as shown, and the warnings. */
export const EVIDENCE_PHOTO = record({ name: string, lines: list(string), flags: list(string) });

export const ATTEMPT = record({
  jiegsm: string,
  submittedAt: number,
  photos: list(EVIDENCE_PHOTO),
  /** The desk's reviews of it: `clerk` empty and `at` 0 for one recorded before the desk kept its trail. */
  reviews: list(record({ passed: boolean, shuom: string, clerk: string, at: number })),
  /** The assessor's appeals after it. */
  appeals: list(record({ shuom: string, at: number })),
});

export const REVIEWED_ORDER = record({
  id: number,
  bianh: string,
  leix: string,
  /** 状态, as shown. */
  zhuangt: string,
  baoxgsjc: string,
  address: string,
  xiadsj: string,
  jiedr: string,
  /** Its latest result waits for review. */
  waiting: boolean,
});

/** The order and every result it was handed in with, oldest first. */
export const reviewedOrder = operation('review/order', {
  fields: { orderId: ORDER_ID },
  reply: record({ order: REVIEWED_ORDER, attempts: list(ATTEMPT) }),
  access: REVIEWERS,
});

/** Passes or fails the waiting result; failing needs the reason (the assessor reads it). */
export const decideReview = operation('review/decide', {
  fields: { orderId: ORDER_ID, result: choice('审核结果', ['pass', 'fail'] as const), shuom: text('审核说明', 500) },
  reply: record({ repeated: boolean }),
  access: REVIEWERS,
});
