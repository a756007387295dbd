/** The server module `/Gonggr/` (公估人): the assessor's own summary, profile, withdrawal account, certification and feedback. */
import { contracts, type WithdrawalAccount } from '@assessor/shared';
import { call, plainCall, type CallOptions } from './conversation';

const { Gonggr } = contracts;

/** The withdrawal account (提现账户). */
export type { WithdrawalAccount };

/** The personal data of the certification; `wenhcd` is the education code, `yunyqyID` the chosen region. */
export function tsfXiugggrgrxx(
  fields: { xingm: string; shenfzh: string; cheph: string; wenhcd: string; yunyqyID?: string },
  opts?: CallOptions,
) {
  return call(Gonggr.tsfXiugggrgrxx, fields, opts);
}

/** The certification record, as a one-record list. A GET. */
export function tsfChakggrgrzl(opts?: CallOptions) {
  return call(Gonggr.tsfChakggrgrzl, {}, opts);
}

/** The four certificate photographs, each the stored name the recognition gave. */
export function tsfXiugggrzjxx(fields: { shoucsfzzp: string; jiaszzp: string; hangszzp: string; jiaoqxbdzp: string }, opts?: CallOptions) {
  return call(Gonggr.tsfXiugggrzjxx, fields, opts);
}

/** Sends a feedback text (意见反馈) as typed. */
export function tsfTianjyjfk(fields: { neir: string }, opts?: CallOptions) {
  return call(Gonggr.tsfTianjyjfk, fields, opts);
}

/** The personal center's summary, as a one-record list (fields read by Script/summary). */
export function tsfChaxggr(fields: { page: number }, opts?: CallOptions) {
  return call(Gonggr.tsfChaxggr, fields, opts);
}

/** Makes an uploaded picture (its stored name) the avatar. A plain call: silent on failure. */
export function tsfXiugggrtx(fields: { toux: string }, opts?: CallOptions) {
  return plainCall(Gonggr.tsfXiugggrtx, fields, opts);
}

/** Saves the nickname. */
export function tsfXiugggr_c(fields: { nic: string }, opts?: CallOptions) {
  return call(Gonggr.tsfXiugggr_c, fields, opts);
}

/** The withdrawal account, [] while none is set. A GET. */
export function tsfChaxggrzh(opts?: CallOptions) {
  return call(Gonggr.tsfChaxggrzh, {}, opts);
}

/** Sets the withdrawal account. */
export function tsfXiugggrzh(fields: WithdrawalAccount, opts?: CallOptions) {
  return call(Gonggr.tsfXiugggrzh, { ...fields }, opts);
}
