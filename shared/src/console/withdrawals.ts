/** 提现: the payout requests, paid or refused by administrators, and their export. */
import { boolean, list, number, oneOf, record, string, text } from '../contracts/schema';
import { choice, operation, whole } from './contract';

const ADMIN = { roles: ['admin'] } as const;

export const WITHDRAWAL_STATUSES = ['pending', 'paid', 'refused'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];
export const WITHDRAWAL_STATUS_LABELS: Record<WithdrawalStatus, string> = { pending: '待打款', paid: '已打款', refused: '已拒绝' };

/** The longest reason a refusal may give. */
export const REFUSAL_MAX = 500;

/** A payout request as the desk sees it; money as the yuan text shown. */
export const WITHDRAWAL = record({
  id: number,
  mobile: string,
  nickname: string,
  amount: string,
  period: string,
  status: oneOf(...WITHDRAWAL_STATUSES),
  kaihhmc: string,
  kaihhzh: string,
  huzxm: string,
  createdAt: number,
  /** When it was paid or refused; 0 while pending. */
  decidedAt: number,
  /** The refusal's reason; '' unless refused. */
  refusal: string,
});

/**
 * Which requests: a status ('' every one), made from `from` to `to` (days "YYYY-MM-DD", both
 * counted, '' open-ended), of the account with this mobile number ('' every account).
 */
export const WITHDRAWAL_FILTER = {
  status: choice('状态', ['', ...WITHDRAWAL_STATUSES]),
  from: text('开始日期', 10),
  to: text('结束日期', 10),
  mobile: text('手机号', 11),
};

export const WITHDRAWAL_PAGE_SIZE = 50;
const WITHDRAWAL_ID = whole('提现编号', 1, Number.MAX_SAFE_INTEGER);

/** One page of the matching requests, newest first; `before` the last id of the page before (0 for the first). */
export const listWithdrawals = operation('withdrawals/list', {
  fields: { ...WITHDRAWAL_FILTER, before: whole('起始编号', 0, Number.MAX_SAFE_INTEGER), pageSize: whole('每页条数', 1, WITHDRAWAL_PAGE_SIZE) },
  reply: record({ withdrawals: list(WITHDRAWAL), more: boolean }),
  access: ADMIN,
});

/** Marks a pending request paid and tells the assessor; paying it again answers the same. */
export const payWithdrawal = operation('withdrawals/pay', { fields: { id: WITHDRAWAL_ID }, reply: WITHDRAWAL, access: ADMIN });

/** Refuses a pending request with a reason: the amount goes back to the balance, the assessor is told why. */
export const refuseWithdrawal = operation('withdrawals/refuse', {
  fields: { id: WITHDRAWAL_ID, reason: text('理由', REFUSAL_MAX) },
  reply: WITHDRAWAL,
  access: ADMIN,
});

/** The matching requests as an .xlsx file. */
export const exportWithdrawals = operation('withdrawals/export', { fields: WITHDRAWAL_FILTER, reply: record({}), access: ADMIN, download: true });
