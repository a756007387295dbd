import Database from 'better-sqlite3';
import type { Db } from './connection';
import { migrate } from './migrations';

export type { Db } from './connection';

/**
 * Opens (creating when missing) the store and brings its schema up to date.
 * WAL with synchronous=FULL: results and money must survive a power cut.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
