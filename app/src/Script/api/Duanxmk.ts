/** The server module `/Duanxmk/` (短信模块): SMS codes. */
import { contracts, type SmscodeRecord } from '@assessor/shared';
import { call, plainCall, type CallOptions } from './conversation';

const { Duanxmk } = contracts;

/** 是否注册 (shifzc): 1 when the number already has an account. */
export type { SmscodeRecord };

/** Sends a code to the number; a standard call (registration asks it this way). */
export function smscode(fields: { shoujh: string }, opts?: CallOptions) {
  return call(Duanxmk.smscode, fields, opts);
}

/** The same operation as a plain call, silent when no reply comes (password recovery asks it this way). */
export function smscodePlain(fields: { shoujh: string }, opts?: CallOptions) {
  return plainCall(Duanxmk.smscode, fields, opts);
}
