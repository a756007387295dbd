import type { SelectQueryBuilder, Transaction } from 'kysely';
import type { Db } from './connection';
import { engineOf } from './store';
import type { Tables } from './tables';

/**
 * Runs `work` in one transaction: a new one, or the caller's when `db` already is one (so a
 * repository function that needs a transaction also runs inside a larger one unchanged).
 * On SQLite a transaction takes the write lock at its start; on PostgreSQL, READ COMMITTED: a
 * transaction that decides from what it read takes `forUpdate` locks on the rows it decides on.
 */
export function withTransaction<T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Tables>);
  return db.transaction().execute(work);
}

/**
 * The select, locking the rows it reads until the transaction ends (PostgreSQL's FOR UPDATE): a
 * second transaction that reads them waits for the first to finish and then sees its writes.
 * On SQLite the transaction's write lock already orders them, and the clause does not exist.
 */
export function forUpdate<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}
