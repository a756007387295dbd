import type Database from 'better-sqlite3';
import type { Kysely, Transaction } from 'kysely';
import type { Tables } from './tables';

/** The store, on either engine: the server itself, or one transaction of it. */
export type Db = Kysely<Tables> | Transaction<Tables>;

/** The SQLite connection under a SQLite store, for what has not moved onto `Db` yet. */
export type LegacyDb = Database.Database;

export type Engine = 'sqlite' | 'postgres';
