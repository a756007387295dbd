import type { Db } from '../../src/db/connection';

/**
 * Opens every connection of the store's pool (on PostgreSQL) before a race: calls that each wait for
 * a new connection would start milliseconds apart and run one after another instead of together.
 */
export async function openConnections(db: Db): Promise<void> {
  await Promise.all(Array.from({ length: 8 }, () => db.selectFrom('companies').select('id').execute()));
}

/** `n` calls started together. */
export const parallel = <T>(n: number, call: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => call(i)));
