import { sql } from 'kysely';
import type { Store } from '../../src/db/store';

/** Connections of a test store's pool (openTestStore's poolSize). */
const POOL = 4;

/**
 * `n` calls of `call` at once, their outcomes in order. On PostgreSQL every connection of the pool
 * is opened first: otherwise the first call would run alone on the one open connection while the
 * others wait for theirs, and the calls would not compete.
 */
export async function concurrently<T>(store: Store, n: number, call: () => Promise<T>): Promise<PromiseSettledResult<T>[]> {
  if (store.engine === 'postgres') await Promise.all(Array.from({ length: POOL }, () => sql`SELECT pg_sleep(0.05)`.execute(store.db)));
  return Promise.allSettled(Array.from({ length: n }, call));
}

/** The values of calls that must all succeed. */
export function fulfilled<T>(results: PromiseSettledResult<T>[]): T[] {
  return results.map((r) => {
    if (r.status === 'rejected') throw r.reason;
    return r.value;
  });
}
