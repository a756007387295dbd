import type Database from 'better-sqlite3';

/** A connection to the store. */
export type Db = Database.Database;
