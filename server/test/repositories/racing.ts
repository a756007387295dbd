import { sql } from 'kysely';
import type { Db } from '../../src/db/connection';
import { engineOf } from '../../src/db/store';
/** `n` calls started together. */
export const parallel = <T>(n: number, call: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => call(i)));

/**
 * Resolves once another transaction of this database waits on a row lock (PostgreSQL), or once
 * `settled` has: what is raced against it shows whether that call waited for the lock. On SQLite
 * every transaction waits for the one that holds the store: resolves at once.
 */
export async function waitingOnLock(db: Db, settled: Promise<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  let done = false;
  void settled.finally(() => (done = true)).catch(() => undefined);
  const waiters = sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`;
  while (!done && (await waiters.execute(db)).rows[0].n === 0) await new Promise((resolve) => setTimeout(resolve, 5));
}
