import type { Statement } from 'better-sqlite3';
import type { LegacyDb } from './open';

const cache = new WeakMap<LegacyDb, Map<string, Statement>>();

/**
 * The prepared statement for `sql` on this connection, prepared once and reused: the hot paths
 * (session check, newest-order poll) then cost one map lookup instead of a compile. All SQL of the
 * server outside the migrations is prepared here.
 */
export function statement(db: LegacyDb, sql: string): Statement {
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

const CHANGES = 'SELECT total_changes()';
const DATA_VERSION = 'PRAGMA data_version';

/** `data_version` of each connection as read in this turn of the event loop. */
const versions = new Map<LegacyDb, number>();
let forgetting = false;

/**
 * `PRAGMA data_version`, read at most once per turn of the event loop: unlike `total_changes()` it
 * takes a read lock on the store, which would double the cost of a cached poll. A commit by another
 * connection is not ordered against our requests anyway, so seeing it from the next turn on is the
 * same as its having landed a moment later.
 */
function dataVersion(db: LegacyDb): number {
  let version = versions.get(db);
  if (version === undefined) {
    version = statement(db, DATA_VERSION).pluck().get() as number;
    versions.set(db, version);
    if (!forgetting) {
      forgetting = true;
      setImmediate(() => {
        versions.clear();
        forgetting = false;
      });
    }
  }
  return version;
}

/**
 * Changes whenever the store's data has changed, whoever wrote it: `total_changes()` counts the rows
 * this connection inserted, updated or deleted (any statement, RETURNING or `exec` alike), read afresh
 * every time, and `PRAGMA data_version` moves when another connection commits. Memory caches compare
 * it before use. Inside a transaction the count may still be rolled back, so callers cache nothing there.
 */
export function writeGeneration(db: LegacyDb): string {
  return `${statement(db, CHANGES).pluck().get() as number}.${dataVersion(db)}`;
}
