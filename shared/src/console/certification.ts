/** 认证审核: the accounts waiting for certification, and the desk's approval or refusal. */
import { boolean, list, number, record, string, text } from '../contracts/schema';
import { operation, whole } from './contract';
import { REVIEWERS } from './review';

const ACCOUNT_ID = whole('账号编号', 1, Number.MAX_SAFE_INTEGER);

/** How many accounts one page holds at most. */
export const CERTIFICATION_PAGE_SIZE = 20;

/** An account waiting, with the fields read from its certificates and its four photographs. */
export const PENDING_CERTIFICATION = record({
  accountId: number,
  mobile: string,
  xingm: string,
  shenfzh: string,
  cheph: string,
  /** 文化程度, as shown. */
  wenhcd: string,
  zhucqy: string,
  changzdz: string,
  /** When the photographs came; 0 when not known. */
  submittedAt: number,
  photos: list(record({ heading: string, name: string })),
});

/** One page of the accounts waiting, the longest waiting first; after the key of the page before's last (0, 0 for the first). */
export const listPending = operation('certification/pending', {
  fields: {
    afterSubmitted: whole('起始时间', 0, Number.MAX_SAFE_INTEGER),
    afterAccountId: whole('起始账号', 0, Number.MAX_SAFE_INTEGER),
    pageSize: whole('每页条数', 1, CERTIFICATION_PAGE_SIZE),
  },
  reply: record({ rows: list(PENDING_CERTIFICATION), more: boolean }),
  access: REVIEWERS,
});

export const approveCertification = operation('certification/approve', {
  fields: { accountId: ACCOUNT_ID },
  reply: record({ repeated: boolean }),
  access: REVIEWERS,
});

/** Refuses with a reason, which the assessor receives as a message. */
export const refuseCertification = operation('certification/refuse', {
  fields: { accountId: ACCOUNT_ID, reason: text('理由', 500) },
  reply: record({ repeated: boolean }),
  access: REVIEWERS,
});
