import Database from 'better-sqlite3';
import type { LegacyDb } from './connection';
import { migrateSqlite } from './migrations';

export type { Db, LegacyDb } from './connection';

/**
 * Opens (creating when missing) a SQLite store on its own connection and brings its schema up to
 * date, for tools and tests that read a store outside the server.
 */
export function openDatabase(file: string): LegacyDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}
