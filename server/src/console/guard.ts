/**
 * The desk's guard. Added to a scope, it runs before every route of that scope and of every plugin
 * registered in it: a read (GET, HEAD) goes through only with a live session, anything else only with
 * a live session and that session's form token in the parsed form (field `csrf`). Pages registered in
 * the scope carry no check of their own; they take the session from `session(request)`. How a refused
 * request is answered is the caller's: the console draws pages, an API behind the same guard answers
 * its own way.
 *
 * It runs as a preHandler, after the route's schema, so a malformed request is answered as one
 * whether or not it is signed in, and the form it checks is the one the route reads.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../tokens';
import { CONSOLE_COOKIE, type ConsoleSession, type ConsoleSessions } from './sessions';

export interface GuardRefusals {
  /** The answer to a read without a session. */
  signInFirst(reply: FastifyReply): FastifyReply;
  /** The answer to a post without a session or without the session's form token. */
  refused(reply: FastifyReply): FastifyReply;
}

/** The session of a request the guard let through. */
export type SessionOf = (request: FastifyRequest) => ConsoleSession;

const READS = new Set(['GET', 'HEAD']);

/** The form token a parsed post carries. */
const formToken = (request: FastifyRequest): string => {
  const token = (request.body as { csrf?: unknown } | null | undefined)?.csrf;
  return typeof token === 'string' ? token : '';
};

/** Adds the guard to `scope` (which needs @fastify/cookie); gives the way to a passed request's session. */
export function addGuard(scope: FastifyInstance, sessions: ConsoleSessions, refusals: GuardRefusals): SessionOf {
  const passed = new WeakMap<FastifyRequest, ConsoleSession>();

  scope.addHook('preHandler', async (request, reply) => {
    const session = await sessions.find(request.cookies[CONSOLE_COOKIE]);
    if (READS.has(request.method)) {
      if (!session) return refusals.signInFirst(reply);
    } else if (!session || !sameSecret(formToken(request), session.csrf)) {
      return refusals.refused(reply);
    }
    passed.set(request, session);
  });

  return (request) => {
    const session = passed.get(request);
    if (!session) throw new Error('a desk route ran without passing the guard');
    return session;
  };
}
