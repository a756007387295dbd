/**
 * Every route of the console's API is declared here from its contract, behind one guard:
 *
 * - same origin only: a request whose `Sec-Fetch-Site` or `Origin` says it comes from another site
 *   is refused;
 * - a JSON body only (reads too are posts of JSON);
 * - a live session (the cookie) of a clerk whose role the contract allows, and the session's form
 *   token in the `x-form-token` header.
 *
 * The sign-in alone is answered without a session. The guard runs on the request, before its body
 * is read; the body is then checked against the contract's fields. Every answer is one JSON shape:
 * `{ ok: true, value }`, or `{ ok: false, error }` with a fitting HTTP status, never a stack trace.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FORM_TOKEN_HEADER, type Access, type BodyOf, type ConsoleContract, type ValueOf } from '@assessor/shared/console';
import { mismatch } from '@assessor/shared';
import { sameSecret } from '../../tokens';
import { STAFF_COOKIE, type Clerk, type StaffSessions } from './staffSessions';

/** A refusal the handler answers with. */
export class Refused {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {}
}

export const refuse = (status: number, error: string): Refused => new Refused(status, error);

export const SIGN_IN_FIRST = '请先登录';
export const NOT_ALLOWED = '您的角色无权进行此操作';
export const CROSS_ORIGIN = '请求来源不被接受';
export const JSON_ONLY = '请求格式不正确';

export interface Call<C extends ConsoleContract> {
  body: BodyOf<C>;
  /** The clerk signed in; null only for the sign-in, which is answered without a session. */
  clerk: Clerk | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * A handler answers with the contract's value or a refusal; one that answered the request itself
 * (a stream of events) gives back the reply.
 */
export type Handler<C extends ConsoleContract> = (call: Call<C>) => Promise<ValueOf<C> | Refused | FastifyReply>;

/** The body schema: exactly the contract's fields, every one present. */
export function bodySchema(contract: ConsoleContract) {
  const names = Object.keys(contract.fields);
  return { type: 'object', properties: contract.fields, required: names, additionalProperties: false, propertyNames: names.length > 0 ? { enum: names } : false };
}

const failure = { type: 'object', properties: { ok: { type: 'boolean' }, error: { type: 'string' } } };

/** The reply schemas, for the serialiser: a property the contract does not name is not sent. */
export function replySchemas(contract: ConsoleContract) {
  return { 200: { type: 'object', properties: { ok: { type: 'boolean' }, value: contract.reply } }, '4xx': failure, '5xx': failure };
}

/** Whether the request says it comes from this site (a request that says nothing is no browser's). */
function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const from = new URL(origin);
    // The Host header read as an address of the origin's scheme, so default ports compare equal.
    return from.host === new URL(`${from.protocol}//${request.host}`).host;
  } catch {
    return false;
  }
}

const isJson = (request: FastifyRequest): boolean => /^application\/json(;|$)/i.test(request.headers['content-type'] ?? '');

export const send = (reply: FastifyReply, status: number, error: string): FastifyReply => reply.code(status).send({ ok: false, error });

/**
 * The guard of a route: same origin, a body of the kind the route reads (`bodyFits`), and, unless
 * `access` is the sign-in's, a live session of an allowed role with its form token; the clerk is
 * kept in `clerks` for the handler.
 */
export function guard(sessions: StaffSessions, access: Access, bodyFits: (request: FastifyRequest) => boolean, clerks: WeakMap<FastifyRequest, Clerk>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameOrigin(request)) return send(reply, 403, CROSS_ORIGIN);
    if (!bodyFits(request)) return send(reply, 415, JSON_ONLY);
    if ('signedOut' in access) return;
    const clerk = await sessions.find(request.cookies[STAFF_COOKIE]);
    const token = request.headers[FORM_TOKEN_HEADER];
    if (!clerk || typeof token !== 'string' || !sameSecret(token, clerk.formToken)) return send(reply, 401, SIGN_IN_FIRST);
    if (!access.roles.includes(clerk.role)) return send(reply, 403, NOT_ALLOWED);
    clerks.set(request, clerk);
  };
}

/**
 * Declares the operation `contract` on `scope` with its guard; the handler is given to the function
 * this returns (`consoleRoute(app, sessions, contract)(handler)`), so that its answer is typed by the
 * contract rather than read back into it.
 */
export const consoleRoute =
  <C extends ConsoleContract>(scope: FastifyInstance, sessions: StaffSessions, contract: C) =>
  (handler: Handler<C>): void => {
  const clerks = new WeakMap<FastifyRequest, Clerk>();
  // Typed for the handler's author; here the answer is only sent on.
  const answer = handler as unknown as (call: Call<C>) => Promise<unknown>;
  const { access } = contract;

  scope.post(contract.path, {
    schema: { body: bodySchema(contract), response: replySchemas(contract) },
    onRequest: guard(sessions, access, isJson, clerks),
    preSerialization: scope.checkReplies
      ? async (request, _reply, payload: unknown) => {
          const answer = payload as { ok?: boolean; value?: unknown };
          const problem = answer.ok === true ? mismatch(contract.reply, answer.value, 'value') : null;
          if (problem !== null) throw new Error(`${request.url}: the reply breaks its contract: ${problem}`);
          return payload;
        }
      : undefined,
    handler: async (request, reply) => {
      const value = await answer({ body: request.body as BodyOf<C>, clerk: clerks.get(request) ?? null, request, reply });
      if (value === reply) return reply;
      if (value instanceof Refused) return send(reply, value.status, value.error);
      return { ok: true, value };
    },
  });
};
