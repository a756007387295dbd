import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Db } from './connection';
import { engineOf } from './store';
import type { Tables } from './tables';

/**
 * Runs `work` in one transaction: a new one, or the caller's when `db` already is one (so a
 * repository function that needs a transaction also runs inside a larger one unchanged).
 * On SQLite a transaction takes the write lock at its start; on PostgreSQL, READ COMMITTED: a
 * transaction that decides from what it read takes `forUpdate` locks on the rows it decides on.
 */
export async function withTransaction<T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Tables>);
  const hooks: CommitHook[] = [];
  const result = await db.transaction().execute((trx) => {
    committing.set(trx, { root: db, hooks });
    return work(trx);
  });
  for (const hook of hooks) hook(db);
  return result;
}

/** What runs once a transaction has committed, given the store it ran on. */
type CommitHook = (db: Db) => void;

/** The transactions that `withTransaction` opened and has not yet committed, with their hooks. */
const committing = new WeakMap<Db, { root: Db; hooks: CommitHook[] }>();

/**
 * Runs `hook` once the transaction `db` has committed (never, when it rolls back), with the store it
 * ran on; outside a transaction, at once. For what must not hold the transaction open, nor happen for
 * writes that were undone: a message to another system. `hook` must not throw.
 */
export function afterCommit(db: Db, hook: CommitHook): void {
  const open = committing.get(db);
  if (open) open.hooks.push(hook);
  else if (db.isTransaction) throw new Error('afterCommit: a transaction that withTransaction did not open');
  else hook(db);
}

/**
 * The select, locking the rows it reads until the transaction ends (PostgreSQL's FOR UPDATE): a
 * second transaction that reads them waits for the first to finish and then sees its writes.
 * On SQLite the transaction's write lock already orders them, and the clause does not exist.
 */
export function forUpdate<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * Holds the lock `key` (any number chosen once for one purpose) until the transaction ends:
 * transactions that take the same key, on any node, run one after another, and each sees what the
 * one before it wrote. PostgreSQL's advisory lock; on SQLite the transaction's write lock, taken at
 * its start, already orders them.
 */
export async function takeTurns(trx: Transaction<Tables>, key: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${key})`.execute(trx);
}
