/** 账户: the assessors' accounts, their balances and ledgers, for administrators. */
import { boolean, list, number, record, string, text } from '../contracts/schema';
import { operation, whole } from './contract';

const ADMIN = { roles: ['admin'] } as const;

/** An assessor in the list; money as the yuan text shown. */
export const ACCOUNT_ROW = record({
  mobile: string,
  nickname: string,
  zhanghrz: string,
  balance: string,
  /** Their requests waiting to be paid. */
  pendingWithdrawals: number,
});

export const ACCOUNT_PAGE_SIZE = 50;
const MOBILE = text('手机号', 11);

/**
 * One page of the assessors: `search` digits for a mobile number's start, any other text for a
 * nickname's, '' for every one; `after` the last mobile number of the page before ('' for the first).
 */
export const listAccounts = operation('accounts/list', {
  fields: { search: text('搜索', 32), after: text('起始手机号', 11), pageSize: whole('每页条数', 1, ACCOUNT_PAGE_SIZE) },
  reply: record({ accounts: list(ACCOUNT_ROW), more: boolean }),
  access: ADMIN,
});

/** One assessor's money: the balance, everything earned and taken out, and the points. */
export const showAccount = operation('accounts/show', {
  fields: { mobile: MOBILE },
  reply: record({ mobile: string, nickname: string, zhanghrz: string, balance: string, income: string, outgo: string, points: number }),
  access: ADMIN,
});

export const LEDGER_PAGE_SIZE = 50;

/** One page of an assessor's turnover (流水), newest first; amounts signed, as "+12.00" or "-300.00". */
export const accountLedger = operation('accounts/ledger', {
  fields: { mobile: MOBILE, page: whole('页码', 1, 10_000), pageSize: whole('每页条数', 1, LEDGER_PAGE_SIZE) },
  reply: record({ entries: list(record({ id: number, createdAt: number, miaos: string, amount: string })), more: boolean }),
  access: ADMIN,
});
