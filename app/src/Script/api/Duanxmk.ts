/** The server module `/Duanxmk/` (短信模块): SMS codes. */
import { call, plainCall, type CallOptions, type Reply } from './conversation';

const path = (operation: string) => '/Duanxmk/' + operation;

/** 是否注册 (shifzc): 1 when the number already has an account. */
export interface SmscodeRecord {
  shifzc: number;
}

/** Sends a code to the number; a standard call (registration asks it this way). */
export function smscode(fields: { shoujh: string }, opts?: CallOptions): Promise<Reply<SmscodeRecord[]> | null> {
  return call<SmscodeRecord[]>(path('smscode'), fields, opts);
}

/** The same operation as a plain call, silent when no reply comes (password recovery asks it this way). */
export function smscodePlain(fields: { shoujh: string }, opts?: CallOptions): Promise<Reply<SmscodeRecord[]> | null> {
  return plainCall<SmscodeRecord[]>(path('smscode'), fields, opts);
}
