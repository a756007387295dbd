/** 意见反馈: the assessors' feedback as the desk reads, answers and marks it handled. */
import { boolean, list, number, record, string, text } from '../contracts/schema';
import { choice, operation, whole } from './contract';

const ADMIN = { roles: ['admin'] } as const;

/** Which feedback a page lists: not yet handled, handled, or every one. */
export const FEEDBACK_STATES = ['open', 'handled', 'all'] as const;

export const FEEDBACK = record({
  id: number,
  mobile: string,
  neir: string,
  createdAt: number,
  /** The desk's answer; empty when none was given. */
  answer: string,
  handled: boolean,
});

/** How many feedback one page holds at most. */
export const FEEDBACK_PAGE_SIZE = 50;
const FEEDBACK_ID = whole('反馈编号', 1, Number.MAX_SAFE_INTEGER);

/** One page, newest first; `before` the id of the last feedback of the page before (0 for the first). */
export const listFeedback = operation('feedback/list', {
  fields: {
    state: choice('状态', FEEDBACK_STATES),
    before: whole('起始编号', 0, Number.MAX_SAFE_INTEGER),
    pageSize: whole('每页条数', 1, FEEDBACK_PAGE_SIZE),
  },
  reply: record({ feedback: list(FEEDBACK), more: boolean }),
  access: ADMIN,
});

/** Answers a feedback: the answer is sent to the assessor as a message, and the feedback is handled. */
export const answerFeedback = operation('feedback/answer', {
  fields: { id: FEEDBACK_ID, answer: text('回复内容', 500) },
  reply: FEEDBACK,
  access: ADMIN,
});

/** Marks a feedback handled without an answer. */
export const markFeedbackHandled = operation('feedback/handled', { fields: { id: FEEDBACK_ID }, reply: FEEDBACK, access: ADMIN });
