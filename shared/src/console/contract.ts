/**
 * One operation of the desk console's API, written once: its path under /console/api/, the JSON
 * body's fields with their bounds, the record a success carries and the staff roles allowed to call
 * it. The server derives its body schema, its reply schema and its role check from it; the console
 * derives its typed call.
 *
 * Every operation is a POST of a JSON body, reads included, so that every request carries the
 * session's form token in a header and none has a query string to leak.
 */
import type { Infer, RecordSchema, TextSchema } from '../contracts/schema';

/** A clerk's role: 调度 (dispatch), 审核 (review), 管理员 (administration). */
export const ROLES = ['dispatch', 'review', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** How each role is named on screen. */
export const ROLE_LABELS: Record<Role, string> = { dispatch: '调度', review: '审核', admin: '管理员' };

/** Where every operation lives. */
export const API_PREFIX = '/console/api/';

/** The header every request carries its session's form token in. */
export const FORM_TOKEN_HEADER = 'x-form-token';

/** A whole number between bounds; `description` names it in the refusal text. */
export interface WholeSchema {
  type: 'integer';
  minimum: number;
  maximum: number;
  description: string;
}

/** One of a few texts. */
export interface ChoiceSchema {
  type: 'string';
  enum: readonly string[];
  description: string;
}

/** Several of a few texts, each at most once. */
export interface ChoicesSchema {
  type: 'array';
  items: { type: 'string'; enum: readonly string[]; description: string };
  maxItems: number;
  uniqueItems: true;
  description: string;
}

export type BodyField = TextSchema | WholeSchema | ChoiceSchema | ChoicesSchema;
export type BodyFields = Record<string, BodyField>;

export function whole(label: string, minimum: number, maximum: number): WholeSchema {
  return { type: 'integer', minimum, maximum, description: label };
}

export function choice<const V extends readonly string[]>(label: string, values: V): ChoiceSchema & { enum: V } {
  return { type: 'string', enum: values, description: label };
}

export function choices<const V extends readonly string[]>(label: string, values: V): ChoicesSchema & { items: { enum: V } } {
  return { type: 'array', items: { type: 'string', enum: values, description: label }, maxItems: values.length, uniqueItems: true, description: label };
}

/**
 * Who may call: `roles` lists the staff roles; `signedOut` is the sign-in alone, answered without a
 * session (but still same-origin and JSON only).
 */
export type Access = { readonly roles: readonly Role[] } | { readonly signedOut: true };

export interface ConsoleContract<F extends BodyFields = BodyFields, R extends RecordSchema = RecordSchema> {
  readonly path: string;
  readonly fields: F;
  readonly reply: R;
  readonly access: Access;
  /** Answered with a stream of server-sent events (each carrying a `reply` record) rather than one answer. */
  readonly stream?: true;
  /** Answered with a file to save (its name in Content-Disposition) rather than JSON; a refusal is JSON as ever. */
  readonly download?: true;
}

/** Every role: an operation each signed-in clerk needs (their own session). */
export const ANY_ROLE: readonly Role[] = ROLES;

/** Declares an operation at `/console/api/<name>`. */
export function operation<F extends BodyFields, R extends RecordSchema>(
  name: string,
  spec: { fields: F; reply: R; access: Access; stream?: true; download?: true },
): ConsoleContract<F, R> {
  return { path: API_PREFIX + name, ...spec };
}

/** The TypeScript value of one body field. */
type FieldValue<S> = S extends { items: { enum: readonly (infer E)[] } }
  ? E[]
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { type: 'integer' } ? number : string;

/** The body an operation takes: every field present. */
export type BodyOf<C extends ConsoleContract> = { [K in keyof C['fields']]: FieldValue<C['fields'][K]> };

/** The record a success carries. */
export type ValueOf<C extends ConsoleContract> = Infer<C['reply']>;

/** The JSON every operation answers: a success's value, or the text of a refusal (with a fitting HTTP status). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };
