/** The server module `/Jieszx/` (结算中心): withdrawals and the ledgers. */
import { contracts } from '@assessor/shared';
import { call, type CallOptions } from './conversation';

const { Jieszx } = contracts;

/** Asks for the payout of `benqktxje` (the balance as shown); `retval` is the text to show on success. */
export function tsfTianjtxjl(fields: { benqktxje: string }, opts?: CallOptions) {
  return call(Jieszx.tsfTianjtxjl, fields, opts);
}

/** One page of the points ("积分") or turnover ("金额") ledger, with the two totals. */
export function tsfChxls(fields: { page: number; column: 'shij'; pageSize: number; leix: '积分' | '金额' }, opts?: CallOptions) {
  return call(Jieszx.tsfChxls, fields, opts);
}
