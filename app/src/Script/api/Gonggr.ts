/** The server module `/Gonggr/` (公估人): the assessor's own summary, profile, withdrawal account, certification and feedback. */
import type { CertificationRecord } from '@assessor/shared';
import { call, plainCall, type CallOptions, type Reply } from './conversation';

const path = (operation: string) => '/Gonggr/' + operation;

/** The personal data of the certification; `wenhcd` is the education code, `yunyqyID` the chosen region. */
export function tsfXiugggrgrxx(
  fields: { xingm: string; shenfzh: string; cheph: string; wenhcd: string; yunyqyID?: string },
  opts?: CallOptions,
): Promise<Reply<string> | null> {
  return call<string>(path('tsfXiugggrgrxx'), fields, opts);
}

/** The certification record, as a one-record list. */
export function tsfChakggrgrzl(opts?: CallOptions): Promise<Reply<CertificationRecord[]> | null> {
  return call<CertificationRecord[]>(path('tsfChakggrgrzl'), {}, { ...opts, method: 'GET' });
}

/** The four certificate photographs, each the stored name the recognition gave. */
export function tsfXiugggrzjxx(
  fields: { shoucsfzzp: string; jiaszzp: string; hangszzp: string; jiaoqxbdzp: string },
  opts?: CallOptions,
): Promise<Reply<string> | null> {
  return call<string>(path('tsfXiugggrzjxx'), fields, opts);
}

/** Sends a feedback text (意见反馈) as typed. */
export function tsfTianjyjfk(fields: { neir: string }, opts?: CallOptions): Promise<Reply<string> | null> {
  return call<string>(path('tsfTianjyjfk'), fields, opts);
}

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
