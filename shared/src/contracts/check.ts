/** Whether a value is what a record schema says, exactly: for tests and development servers. */
import type { RecordSchema } from './schema';

/** Where and how the value breaks the schema, or null when it keeps to it. */
export function mismatch(schema: RecordSchema, value: unknown, at = 'retval'): string | null {
  if ('anyOf' in schema) {
    return schema.anyOf.some((s) => mismatch(s, value, at) === null) ? null : `${at}: matches none of its forms`;
  }
  if ('enum' in schema) return schema.enum.includes(value as string) ? null : `${at}: ${JSON.stringify(value)} is not one of ${JSON.stringify(schema.enum)}`;
  switch (schema.type) {
    case 'string':
    case 'number':
    case 'boolean':
      return typeof value === schema.type ? null : `${at}: ${JSON.stringify(value)} is not a ${schema.type}`;
    case 'array':
      if (!Array.isArray(value)) return `${at}: not a list`;
      for (const [i, item] of value.entries()) {
        const m = mismatch(schema.items, item, `${at}[${i}]`);
        if (m) return m;
      }
      return null;
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${at}: not a record`;
      for (const key of Object.keys(value)) if (!Object.hasOwn(schema.properties, key)) return `${at}.${key}: not in the schema`;
      for (const [key, s] of Object.entries(schema.properties)) {
        if (!Object.hasOwn(value, key)) return `${at}.${key}: missing`;
        const m = mismatch(s, (value as Record<string, unknown>)[key], `${at}.${key}`);
        if (m) return m;
      }
      return null;
    }
  }
}
