import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope, TextListSchema, TextSchema } from './envelope';

type FieldSchema = TextSchema | TextListSchema;
type Fields = Record<string, FieldSchema>;

/** The form an operation receives: every field optional (handlers give the specific texts). */
type BodyOf<F extends Fields> = { [K in keyof F]?: F[K] extends TextListSchema ? string[] : string };

/**
 * The body schema of an operation's fields: bounded texts, and no field beyond them. (Fastify's
 * validator removes unknown properties under `additionalProperties: false` without a word, so
 * `propertyNames` is what refuses them.)
 */
function operationSchema(fields: Fields) {
  return {
    body: { type: 'object', properties: fields, additionalProperties: false, propertyNames: { enum: Object.keys(fields) } },
  };
}

/**
 * Declares a form operation: its fields give both the schema checked before the handler runs and
 * the type of the body the handler reads.
 */
export function operation<F extends Fields>(
  app: FastifyInstance,
  path: string,
  fields: F,
  handler: (request: FastifyRequest<{ Body: BodyOf<F> }>) => Promise<Envelope>,
): void {
  app.post<{ Body: BodyOf<F> }>(path, { schema: operationSchema(fields) }, handler);
}
