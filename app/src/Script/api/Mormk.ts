/** The server module `/Mormk/` (默认模块): registration and passwords. */
import { contracts } from '@assessor/shared';
import { call, type CallOptions } from './conversation';

const { Mormk } = contracts;

/** Registers the number with the password; `yonghbz` is the referrer's number, '' for none. */
export function tsfYonghzc(fields: { yonghzh: string; yonghbz: string; yonghmm: string; yanzm: string }, opts?: CallOptions) {
  return call(Mormk.tsfYonghzc, fields, opts);
}

/** Sets a new password by number and SMS code; no session header goes with it. `Yonghzh` has a capital Y. */
export function tsfwangjmm(fields: { Yonghzh: string; yonghmm: string; yanzm: string }, opts?: CallOptions) {
  return call(Mormk.tsfwangjmm, fields, { ...opts, session: false });
}

/** Changes the password of the session's account. */
export function tsfXiugmm(fields: { yonghmm: string }, opts?: CallOptions) {
  return call(Mormk.tsfXiugmm, fields, opts);
}
