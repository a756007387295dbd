/** The server module `/Jieszx/` (结算中心): withdrawals and the ledgers. */
import { call, type CallOptions, type Reply } from './conversation';

const path = (operation: string) => '/Jieszx/' + operation;

/** Asks for the payout of `benqktxje` (the balance as shown); `retval` is the text to show on success. */
export function tsfTianjtxjl(fields: { benqktxje: string }, opts?: CallOptions): Promise<Reply<string> | null> {
  return call<string>(path('tsfTianjtxjl'), fields, opts);
}

/** One page of the points ("积分") or turnover ("金额") ledger, with the two totals. */
export function tsfChxls(
  fields: { page: number; column: 'shij'; pageSize: number; leix: '积分' | '金额' },
  opts?: CallOptions,
): Promise<Reply<{ list: unknown[]; tongj1: string; tongj2: string }> | null> {
  return call<{ list: unknown[]; tongj1: string; tongj2: string }>(path('tsfChxls'), fields, opts);
}
