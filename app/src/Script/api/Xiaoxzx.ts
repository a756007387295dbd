/** The server module `/Xiaoxzx/` (消息中心): the assessor's notices. */
import type { Message, BulkAction } from '../messages';
import { call, type CallOptions, type Reply } from './conversation';

const path = (operation: string) => '/Xiaoxzx/' + operation;

/** A page of the notices (the server's page size), newest first. */
export function tsfChaxdqxx(fields: { page: number }, opts?: CallOptions): Promise<Reply<Message[]> | null> {
  return call<Message[]>(path('tsfChaxdqxx'), fields, opts);
}

/** Clears all notices, or marks them all read. */
export function tsfShezxxzt(fields: { beiz: BulkAction }, opts?: CallOptions): Promise<Reply<string> | null> {
  return call<string>(path('tsfShezxxzt'), fields, opts);
}
