/**
 * The vocabulary an operation is written in: the bounded text fields of its form and the schemas of
 * the records it answers with. Both are JSON schemas, so the server checks bodies and serialises
 * replies from them, and both give their TypeScript types, so the app and the server read them typed.
 */

/** A bounded text field; `description` is the Chinese name used in the refusal text. */
export interface TextSchema {
  type: 'string';
  maxLength: number;
  description: string;
}

/** A list of texts sent as a repeated field; a single value arrives as a one-item list. */
export interface TextListSchema {
  type: 'array';
  maxItems: number;
  items: TextSchema;
  description: string;
}

export type FieldSchema = TextSchema | TextListSchema;
export type Fields = Record<string, FieldSchema>;

/** A bounded text field; `label` is the Chinese name used in the refusal text. */
export function text(label: string, maxLength: number): TextSchema {
  return { type: 'string', maxLength, description: label };
}

/** A list of texts sent as a repeated field. */
export function textList(label: string, maxItems: number, maxLength: number): TextListSchema {
  return { type: 'array', maxItems, items: text(label, maxLength), description: label };
}

/** The form an operation receives: every field optional (handlers give the specific texts). */
export type BodyOf<F extends Fields> = { [K in keyof F]?: F[K] extends TextListSchema ? string[] : string };

// ---- reply records ----

export type RecordSchema =
  | { readonly type: 'string' }
  | { readonly type: 'number' }
  | { readonly type: 'boolean' }
  | { readonly enum: readonly (string | number | boolean)[] }
  | { readonly type: 'array'; readonly items: RecordSchema }
  | {
      readonly type: 'object';
      readonly properties: Readonly<Record<string, RecordSchema>>;
      readonly required: readonly string[];
      readonly additionalProperties: false;
    }
  | { readonly anyOf: readonly RecordSchema[] };

export const string = { type: 'string' } as const;
export const number = { type: 'number' } as const;
export const boolean = { type: 'boolean' } as const;

/** One of the values given. */
export function oneOf<const V extends readonly (string | number | boolean)[]>(...values: V): { readonly enum: V } {
  // The type as well, so the serialiser writes the value as it writes any of that type.
  return { type: typeof values[0], enum: values } as { readonly enum: V };
}

export function list<I extends RecordSchema>(items: I): { readonly type: 'array'; readonly items: I } {
  return { type: 'array', items };
}

/**
 * A record with exactly these properties, every one present. A reply serialised with it carries no
 * other property: a property the server sends must be named here.
 */
export function record<P extends Record<string, RecordSchema>>(
  properties: P,
): { readonly type: 'object'; readonly properties: P; readonly required: readonly (keyof P & string)[]; readonly additionalProperties: false } {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

/** The first of these the value matches. */
export function either<const S extends readonly RecordSchema[]>(...schemas: S): { readonly anyOf: S } {
  return { anyOf: schemas };
}

/** The TypeScript type of a record schema. */
export type Infer<S> = S extends { readonly anyOf: readonly (infer A)[] }
  ? Infer<A>
  : S extends { readonly enum: readonly (infer E)[] }
    ? E
    : S extends { readonly type: 'string' }
      ? string
      : S extends { readonly type: 'number' }
        ? number
        : S extends { readonly type: 'boolean' }
          ? boolean
          : S extends { readonly type: 'array'; readonly items: infer I }
            ? Infer<I>[]
            : S extends { readonly type: 'object'; readonly properties: infer P }
              ? { [K in keyof P]: Infer<P[K]> }
              : never;
