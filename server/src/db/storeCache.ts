import type { Db, LegacyDb } from './connection';
import { sqliteUnder } from './store';
import { writeGeneration } from './statements';

/**
 * Values read from a SQLite store, held in memory until the store's data next changes (by any
 * writer: see `writeGeneration`). For the reads that every home screen repeats every 6 s.
 * On PostgreSQL nothing is held: another node may have written, so every read goes to the store
 * (one indexed statement each).
 */
export class StoreCache<K, V> {
  private readonly byConnection = new WeakMap<LegacyDb, { generation: string; entries: Map<K, V> }>();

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

/** The cache of the code still on the SQLite connection; goes once that code has moved onto `Db`. */
export class LegacyStoreCache<K, V> {
  private readonly byDb = new WeakMap<LegacyDb, { generation: string; entries: Map<K, V> }>();

  constructor(private readonly maxEntries: number) {}

  private entries(db: LegacyDb): Map<K, V> | null {
    // An open transaction may still roll back changes that a read has already seen.
    if (db.inTransaction) return null;
    const generation = writeGeneration(db);
    let cached = this.byDb.get(db);
    if (!cached || cached.generation !== generation) {
      cached = { generation, entries: new Map() };
      this.byDb.set(db, cached);
    }
    return cached.entries;
  }

  /** The value read for `key` since the last change, or `load()`'s, kept when `keep` says so. */
  read(db: LegacyDb, key: K, load: () => V, keep: (value: V) => boolean = () => true): V {
    const entries = this.entries(db);
    if (entries?.has(key)) return entries.get(key) as V;
    const value = load();
    if (entries && keep(value)) {
      if (entries.size >= this.maxEntries) entries.clear();
      entries.set(key, value);
    }
    return value;
  }
}
