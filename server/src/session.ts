import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connection';
import { findSessionAccount, type SessionAccount } from './db/sessions';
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
export async function sessionAccount(db: Db, header: string | string[] | undefined): Promise<SessionAccount | null> {
  if (typeof header !== 'string' || header.length === 0 || header.length > 128) return null;
  return findSessionAccount(db, hashToken(header));
}

/** preHandler of every session-checked operation: refuses with the envelope, else sets `request.account`. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const account = await sessionAccount(request.server.db, request.headers.kytoken);
  if (!account) return reply.send(fail(SESSION_EXPIRED));
  request.account = account;
  return undefined;
}

/** The checked caller inside a handler behind `requireSession`. */
export function caller(request: FastifyRequest): SessionAccount {
  if (!request.account) throw new Error('handler reached without a session check');
  return request.account;
}
