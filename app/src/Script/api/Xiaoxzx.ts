/** The server module `/Xiaoxzx/` (消息中心): the assessor's notices. */
import { contracts } from '@assessor/shared';
import type { BulkAction } from '../messages';
import { call, type CallOptions } from './conversation';

const { Xiaoxzx } = contracts;

/** A page of the notices (the server's page size), newest first. */
export function tsfChaxdqxx(fields: { page: number }, opts?: CallOptions) {
  return call(Xiaoxzx.tsfChaxdqxx, fields, opts);
}

/** Clears all notices, or marks them all read. */
export function tsfShezxxzt(fields: { beiz: BulkAction }, opts?: CallOptions) {
  return call(Xiaoxzx.tsfShezxxzt, fields, opts);
}
