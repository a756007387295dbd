/** Reading a reply envelope. */
import type { Reply } from './conversation';

/** The records of a query reply (empty for a refusal, or when `retval` is not an array). */
export function records<T>(reply: Reply<readonly T[]>): T[];
export function records<T = Record<string, string>>(reply: Reply): T[];
export function records(reply: Reply): unknown[] {
  return reply.retcode && Array.isArray(reply.retval) ? (reply.retval as unknown[]) : [];
}

/** Element 0 of a query reply, or null. */
export function firstRecord<T>(reply: Reply<readonly T[]>): T | null;
export function firstRecord<T = Record<string, string>>(reply: Reply): T | null;
export function firstRecord(reply: Reply): unknown {
  return records(reply)[0] ?? null;
}

/** The reply's message text, for a failure shown to the user. */
export function messageOf(reply: Reply): string {
  return typeof reply.retval === 'string' ? reply.retval : String(reply.retval ?? '');
}
