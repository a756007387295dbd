import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { LegacyDb } from './db/open';
import { findSessionAccount, type SessionAccount } from './db/legacy/sessions';
import { hashToken } from './tokens';
import { fail } from './envelope';

export const SESSION_EXPIRED = '登录已失效，请重新登录';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by `requireSession`; null before it ran or when the session is unknown. */
    account: SessionAccount | null;
  }
}

/** The account of the `kytoken` header, or null when it is missing, malformed or unknown. */
export function sessionAccount(db: LegacyDb, header: string | string[] | undefined): SessionAccount | null {
  if (typeof header !== 'string' || header.length === 0 || header.length > 128) return null;
  return findSessionAccount(db, hashToken(header));
}

/** preHandler of every session-checked operation: refuses with the envelope, else sets `request.account`. */
export function requireSession(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const account = sessionAccount(request.server.sqlite, request.headers.kytoken);
  if (!account) {
    reply.send(fail(SESSION_EXPIRED));
    return;
  }
  request.account = account;
  done();
}

/** The checked caller inside a handler behind `requireSession`. */
export function caller(request: FastifyRequest): SessionAccount {
  if (!request.account) throw new Error('handler reached without a session check');
  return request.account;
}
