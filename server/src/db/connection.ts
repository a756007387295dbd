import type Database from 'better-sqlite3';
import type { Kysely, Transaction } from 'kysely';
import type { Tables } from './tables';

/** The store, on either engine: the server itself, or one transaction of it. */
export type Db = Kysely<Tables> | Transaction<Tables>;

/** The better-sqlite3 connection under a SQLite store (the schema steps, the read cache). */
export type SqliteConnection = Database.Database;

export type Engine = 'sqlite' | 'postgres';
