import type { FastifyInstance, FastifyRequest, preSerializationAsyncHookHandler } from 'fastify';
import { mismatch, type BodyOf, type Contract, type ExtraOf, type Fields, type ReplyOf } from '@assessor/shared';
import type { Refusal } from './envelope';

/** What an operation's handler answers: its reply record (and the fields beside it), or a refusal. */
export type Answer<C extends Contract> = ({ retcode: true; retval: ReplyOf<C> } & ExtraOf<C>) | Refusal;

/**
 * The body schema of an operation's fields: bounded texts, and no field beyond them. (Fastify's
 * validator removes unknown properties under `additionalProperties: false` without a word, so
 * `propertyNames` is what refuses them.)
 */
export function operationSchema(fields: Fields) {
  return {
    body: { type: 'object', properties: fields, additionalProperties: false, propertyNames: { enum: Object.keys(fields) } },
  };
}

/**
 * The schema of an operation's envelope, for the serialiser: `retval` is the reply record on success
 * and the refusal's text otherwise (told apart by `retcode` alone, so the record is not validated on
 * the way out). A property it does not name is not sent.
 */
export function envelopeSchema(contract: Contract) {
  const retcode = { type: 'boolean' };
  return {
    type: 'object',
    if: { type: 'object', properties: { retcode: { const: true } } },
    then: { type: 'object', properties: { retcode, retval: contract.reply, ...contract.extra } },
    else: { type: 'object', properties: { retcode, retval: { type: 'string' } } },
  };
}

/** The check of every reply against its contract, on servers built with `checkReplies` (tests). */
function replyCheck(contract: Contract): preSerializationAsyncHookHandler<unknown> {
  const failure = { type: 'object', properties: { retcode: { enum: [false] }, retval: { type: 'string' } }, required: ['retcode', 'retval'], additionalProperties: false } as const;
  const extras = { type: 'object', properties: contract.extra, required: Object.keys(contract.extra), additionalProperties: false } as const;
  return async (request, _reply, payload) => {
    const envelope = payload as { retcode?: unknown; retval?: unknown };
    const { retcode, retval, ...extra } = envelope;
    const problem = retcode === true ? (mismatch(contract.reply, retval) ?? mismatch(extras, extra, 'reply')) : mismatch(failure, envelope, 'reply');
    if (problem !== null) throw new Error(`${request.url}: the reply breaks its contract: ${problem}`);
    return payload;
  };
}

/**
 * Declares an operation from its contract: the body schema checked before the handler runs, the
 * body type the handler reads, and the reply schema its answer is serialised with.
 */
export function operation<C extends Contract>(
  app: FastifyInstance,
  contract: C,
  handler: (request: FastifyRequest<{ Body: BodyOf<C['fields']> }>) => Promise<Answer<C>>,
): void {
  const response = { 200: envelopeSchema(contract) };
  const preSerialization = app.checkReplies ? replyCheck(contract) : undefined;
  switch (contract.form) {
    case 'post':
      app.post<{ Body: BodyOf<C['fields']> }>(contract.path, { schema: { ...operationSchema(contract.fields), response }, preSerialization }, handler);
      return;
    case 'get':
      app.get(contract.path, { schema: { response }, preSerialization }, handler as (request: FastifyRequest) => Promise<Answer<C>>);
      return;
    case 'multipart':
      throw new Error(`${contract.path}: a multipart operation reads its own parts`);
  }
}
