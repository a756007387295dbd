/**
 * Field checks: each check gives the message to show for a value it refuses, or null. A field's
 * checks run in order and the first refusal is its message, so "empty" is told before "malformed".
 */

type Check = (value: string) => string | null;

/** Refuses the empty text. */
export const required =
  (message: string): Check =>
  (value) =>
    value === '' ? message : null;

/** Refuses a text that does not match `pattern` (anchor it to check the whole text). */
export const matches =
  (pattern: RegExp, message: string): Check =>
  (value) =>
    pattern.test(value) ? null : message;

/** Refuses a text other than `other()` (read when checked: the other field's current text). */
export const sameAs =
  (other: () => string, message: string): Check =>
  (value) =>
    value === other() ? null : message;

/** Refuses a text equal to `other()`. */
export const differentFrom =
  (other: () => string, message: string): Check =>
  (value) =>
    value === other() ? message : null;

/** Only when `value` is not empty are `checks` run: for optional fields. */
export const optional =
  (...checks: Check[]): Check =>
  (value) =>
    value === '' ? null : firstFailure(value, checks);

/** The first refusal of `checks` for `value`, or null when all pass. */
export function firstFailure(value: string, checks: readonly Check[]): string | null {
  for (const check of checks) {
    const message = check(value);
    if (message !== null) return message;
  }
  return null;
}

/**
 * The first refused field of a form, in the order given, with its message; null when every field
 * passes. The key tells the screen which field to focus.
 */
export function firstFieldFailure<K extends string>(
  fields: ReadonlyArray<readonly [key: K, value: string, checks: readonly Check[]]>,
): { key: K; message: string } | null {
  for (const [key, value, checks] of fields) {
    const message = firstFailure(value, checks);
    if (message !== null) return { key, message };
  }
  return null;
}
