/**
 * One operation of the server, written once: where it is, how it is called, the fields it takes and
 * what it answers. The server registers its handler from it, the app derives its typed call from it.
 */
import type { Fields, Infer, RecordSchema } from './schema';

/**
 * How an operation is called: a POST of form fields, a GET, or a multipart POST (a picture and its
 * fields, checked by the handler as the parts arrive).
 */
export type Form = 'post' | 'get' | 'multipart';

export interface Contract<
  F extends Fields = Fields,
  R extends RecordSchema = RecordSchema,
  X extends Record<string, RecordSchema> = Record<string, RecordSchema>,
> {
  readonly path: string;
  readonly form: Form;
  /** The form fields, with their bounds (none for a GET; a multipart's fields are the handler's). */
  readonly fields: F;
  /** `retval` of a success. */
  readonly reply: R;
  /** Properties beside `retcode` and `retval` in a success. */
  readonly extra: X;
  /**
   * Whether the reply is the `{ retcode, retval }` envelope; the picture upload answers
   * `{ success, data | msg }` instead.
   */
  readonly envelope: boolean;
}

/** A POST of form fields. */
export function post<F extends Fields, R extends RecordSchema, X extends Record<string, RecordSchema> = Record<never, RecordSchema>>(
  path: string,
  fields: F,
  reply: R,
  extra?: X,
): Contract<F, R, X> {
  return { path, form: 'post', fields, reply, extra: extra ?? ({} as X), envelope: true };
}

/** A GET without parameters. */
export function get<R extends RecordSchema>(path: string, reply: R): Contract<Record<never, never>, R, Record<never, RecordSchema>> {
  return { path, form: 'get', fields: {}, reply, extra: {}, envelope: true };
}

/** A multipart POST; `envelope` false when the reply is the record itself. */
export function multipart<R extends RecordSchema>(
  path: string,
  reply: R,
  envelope = true,
): Contract<Record<never, never>, R, Record<never, RecordSchema>> {
  return { path, form: 'multipart', fields: {}, reply, extra: {}, envelope };
}

/** `retval` of a success. */
export type ReplyOf<C extends Contract> = Infer<C['reply']>;
/** The properties beside `retcode` and `retval` of a success. */
export type ExtraOf<C extends Contract> = { [K in keyof C['extra']]: Infer<C['extra'][K]> };
/** The fields of a contract's form. */
export type FieldsOfContract<C extends Contract> = C['fields'];
