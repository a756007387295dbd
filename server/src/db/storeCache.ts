import type { Db, SqliteConnection } from './connection';
import { sqliteUnder } from './store';
import type { Statement } from 'better-sqlite3';

/**
 * Values read from a SQLite store, held in memory until the store's data next changes (by any
 * writer: see `writeGeneration`). For the reads that every home screen repeats every 6 s.
 * On PostgreSQL nothing is held: another node may have written, so every read goes to the store
 * (one indexed statement each).
 */
export class StoreCache<K, V> {
  private readonly byConnection = new WeakMap<SqliteConnection, { generation: string; entries: Map<K, V> }>();

  constructor(private readonly maxEntries: number) {}

  private entries(db: Db): Map<K, V> | null {
    const sqlite = sqliteUnder(db);
    // A transaction (of this request or, on the one connection, of another) may still roll back.
    if (!sqlite || sqlite.inTransaction) return null;
    const generation = writeGeneration(sqlite);
    let cached = this.byConnection.get(sqlite);
    if (!cached || cached.generation !== generation) {
      cached = { generation, entries: new Map() };
      this.byConnection.set(sqlite, cached);
    }
    return cached.entries;
  }

  /** The value read for `key` since the last change, or `load()`'s, kept when `keep` says so. */
  async read(db: Db, key: K, load: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    const entries = this.entries(db);
    if (entries?.has(key)) return entries.get(key) as V;
    const value = await load();
    // Kept only if nothing was written while it was read: the generation taken before the read.
    if (entries && keep(value) && entries === this.entries(db)) {
      if (entries.size >= this.maxEntries) entries.clear();
      entries.set(key, value);
    }
    return value;
  }
}

const statements = new WeakMap<SqliteConnection, Map<string, Statement>>();

/** The two statements below, prepared once per connection. */
function prepared(db: SqliteConnection, sql: string): Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

const CHANGES = 'SELECT total_changes()';
const DATA_VERSION = 'PRAGMA data_version';

/** `data_version` of each connection as read in this turn of the event loop. */
const versions = new Map<SqliteConnection, number>();
let forgetting = false;

/**
 * `PRAGMA data_version`, read at most once per turn of the event loop: unlike `total_changes()` it
 * takes a read lock on the store, which would double the cost of a cached poll. A commit by another
 * connection is not ordered against our requests anyway, so seeing it from the next turn on is the
 * same as its having landed a moment later.
 */
function dataVersion(db: SqliteConnection): number {
  let version = versions.get(db);
  if (version === undefined) {
    version = prepared(db, DATA_VERSION).pluck().get() as number;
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
export function writeGeneration(db: SqliteConnection): string {
  return `${prepared(db, CHANGES).pluck().get() as number}.${dataVersion(db)}`;
}
