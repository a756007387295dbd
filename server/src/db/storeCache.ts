import type { LegacyDb } from './open';
import { writeGeneration } from './statements';

/**
 * Values read from the store, held in memory until the store's data next changes (by any writer:
 * see `writeGeneration`). For the reads that every home screen repeats every 6 s.
 */
export class StoreCache<K, V> {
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
