import type { FastifySchema, FastifySchemaValidationError } from 'fastify';

/** The reply of every operation: HTTP 200 with `{ retcode, retval }`, some with fields beside them. */
export interface Envelope {
  retcode: boolean;
  retval: unknown;
  [extra: string]: unknown;
}

/** A success; `extra` are the fields beside `retval`. */
export function ok<T>(retval: T): { retcode: true; retval: T };
export function ok<T, X extends Record<string, unknown>>(retval: T, extra: X): { retcode: true; retval: T } & X;
export function ok(retval: unknown, extra?: Record<string, unknown>): Envelope {
  return extra ? { retcode: true, retval, ...extra } : { retcode: true, retval };
}

/** A refusal: `retval` is the text shown. */
export type Refusal = {
  retcode: false;
  retval: string;
};

export function fail(retval: string): Refusal {
  return { retcode: false, retval };
}

export const INTERNAL_ERROR = '服务器内部错误';
/** A form with a field the operation does not take. */
export const UNKNOWN_FIELD = '请求含有不支持的字段';

export { text, textList, type TextListSchema, type TextSchema } from '@assessor/shared';

/** The body schema of a form operation. No field is required: handlers give the specific texts. */
export function formSchema(properties: Record<string, object>): FastifySchema {
  return { body: { type: 'object', properties } };
}

/** A form value that may be one text or several: the non-empty texts, in the order received. */
export function texts(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).filter((v) => v !== '');
}

/** The Chinese refusal text for a failed body schema (needs Ajv's `verbose` for the labels). */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0] as FastifySchemaValidationError & { parentSchema?: { description?: string } };
  if (!e) return '请求参数不正确';
  const field = e.instancePath.split('/')[1] ?? '';
  const label = e.parentSchema?.description ?? (field || '请求参数');
  const limit = (e.params as { limit?: number }).limit;
  if (e.instancePath === '' && (e as { propertyName?: string }).propertyName !== undefined) return UNKNOWN_FIELD;
  switch (e.keyword) {
    case 'maxLength':
      return `${label}不能超过${limit}个字`;
    case 'maxItems':
      return `${label}最多只能选${limit}项`;
    default:
      return e.instancePath === '' ? '请求参数不正确' : `${label}格式不正确`;
  }
}
