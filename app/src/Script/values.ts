/**
 * Reading the values of a reply record. The records are typed by their contracts, but a field can
 * still arrive missing, null or as another type from a server of another build: these give what the
 * screens show for them.
 */

/** A record as it may arrive: its fields by name, any of them missing or of another type. */
export type AsSent<T> = { [K in keyof T]?: unknown };

/** The value as text: '' for a missing value or a null, any other value written out. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Empty, missing, a null, or the text "null": no value. */
export function isNone(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null';
}
