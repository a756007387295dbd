/** The server module `/Gonggr/` (公估人): the assessor's own summary, profile and withdrawal account. */
import { call, plainCall, type CallOptions, type Reply } from './conversation';

const path = (operation: string) => '/Gonggr/' + operation;

/** The withdrawal account (提现账户). */
export interface WithdrawalAccount {
  kaihhmc: string;
  kaihhzh: string;
  huzxm: string;
}

/** The personal center's summary, as a one-record list (fields read by Script/summary). */
export function tsfChaxggr(fields: { page: number }, opts?: CallOptions): Promise<Reply<Record<string, unknown>[]> | null> {
  return call<Record<string, unknown>[]>(path('tsfChaxggr'), fields, opts);
}

/** Makes an uploaded picture (its stored name) the avatar. A plain call: silent on failure. */
export function tsfXiugggrtx(fields: { toux: string }, opts?: CallOptions): Promise<Reply<string> | null> {
  return plainCall<string>(path('tsfXiugggrtx'), fields, opts);
}

/** Saves the nickname. */
export function tsfXiugggr_c(fields: { nic: string }, opts?: CallOptions): Promise<Reply<string> | null> {
  return call<string>(path('tsfXiugggr_c'), fields, opts);
}

/** The withdrawal account, [] while none is set. A GET. */
export function tsfChaxggrzh(opts?: CallOptions): Promise<Reply<WithdrawalAccount[]> | null> {
  return call<WithdrawalAccount[]>(path('tsfChaxggrzh'), {}, { ...opts, method: 'GET' });
}

/** Sets the withdrawal account. */
export function tsfXiugggrzh(fields: WithdrawalAccount, opts?: CallOptions): Promise<Reply<string> | null> {
  return call<string>(path('tsfXiugggrzh'), { ...fields }, opts);
}
