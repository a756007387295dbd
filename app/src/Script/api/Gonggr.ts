/** The server module `/Gonggr/` (公估人): the assessor's own records. */
import { call, type CallOptions, type Reply } from './conversation';

const path = (operation: string) => '/Gonggr/' + operation;

/** Sends a feedback text (意见反馈) as typed. */
export function tsfTianjyjfk(fields: { neir: string }, opts?: CallOptions): Promise<Reply<string> | null> {
  return call<string>(path('tsfTianjyjfk'), fields, opts);
}
