/** The server module `/login/`. */
import type { LoginRecord } from '@assessor/shared';
import { call, type CallOptions, type Reply } from './conversation';

/** Logs in with account and password; no session header goes with it. */
export function login(fields: { name: string; password: string }, opts?: CallOptions): Promise<Reply<LoginRecord> | null> {
  return call<LoginRecord>('/login/', fields, { ...opts, session: false });
}
