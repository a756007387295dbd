/** The server module `/login/`. */
import { login as contract } from '@assessor/shared';
import { call, type CallOptions } from './conversation';

/** Logs in with account and password; no session header goes with it. */
export function login(fields: { name: string; password: string }, opts?: CallOptions) {
  return call(contract, fields, { ...opts, session: false });
}
