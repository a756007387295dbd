import type { Store } from '../../src/db/store';
import { openConnections } from '../../src/db/storeTesting';

/**
 * `n` calls of `call` at once, their outcomes in order. On PostgreSQL every connection of the pool
 * is opened first: otherwise the first call would run alone on the one open connection while the
 * others wait for theirs, and the calls would not compete.
 */
export async function concurrently<T>(store: Store, n: number, call: () => Promise<T>): Promise<PromiseSettledResult<T>[]> {
  await openConnections(store.db);
  return Promise.allSettled(Array.from({ length: n }, call));
}

/** The values of calls that must all succeed. */
export function fulfilled<T>(results: PromiseSettledResult<T>[]): T[] {
  return results.map((r) => {
    if (r.status === 'rejected') throw r.reason;
    return r.value;
  });
}
