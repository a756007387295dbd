import type { Statement } from 'better-sqlite3';
import type { Db } from './open';

const cache = new WeakMap<Db, Map<string, Statement>>();

/**
 * The prepared statement for `sql` on this connection, prepared once and reused: the hot paths
 * (session check, newest-order poll) then cost one map lookup instead of a compile. All SQL of the
 * server outside the migrations is prepared here.
 */
export function statement(db: Db, sql: string): Statement {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let prepared = byText.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    byText.set(sql, prepared);
  }
  return prepared;
}

const GENERATION = 'SELECT total_changes(), data_version FROM pragma_data_version()';

/**
 * Changes whenever the store's data has changed, whoever wrote it: `total_changes()` counts the rows
 * this connection inserted, updated or deleted (any statement, RETURNING or `exec` alike), and
 * `PRAGMA data_version` moves when another connection commits. Memory caches compare it before use.
 * Inside a transaction the count may still be rolled back, so callers cache nothing there.
 */
export function writeGeneration(db: Db): string {
  const [changes, version] = statement(db, GENERATION).raw().get() as [number, number];
  return `${changes}.${version}`;
}
