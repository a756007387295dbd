import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';
import pg from 'pg';
import type { Db, Engine, SqliteConnection } from './connection';
import { migratePostgres, migrateSqlite } from './migrations';
import type { Tables } from './tables';

export type { Db, Engine, SqliteConnection } from './connection';

/** An open store: the query builder every repository takes, and what closes it. */
export interface Store {
  db: Kysely<Tables>;
  engine: Engine;
  /** The SQLite connection under `db` (null on PostgreSQL). */
  sqlite: SqliteConnection | null;
  /** Applies the missing schema steps (every node may call it at start: each step is applied once). */
  migrate(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** The SQLite file, used when no `databaseUrl` is given. */
  file: string;
  /** postgres://… : the store is on that PostgreSQL server. */
  databaseUrl?: string | null;
  /** Connections each node keeps to PostgreSQL at most. */
  poolSize?: number;
}

/** Opens the store given; its schema is brought up to date by `migrate()`. */
export function openStore(options: StoreOptions): Store {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize ?? 10) : openSqlite(options.file);
}

/**
 * WAL with synchronous=FULL: results and money must survive a power cut. One connection, as SQLite
 * has one writer anyway; the query builder runs one statement (or one transaction) on it at a time.
 */
export function openSqlite(file: string): Store {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(preparedOnce(sqlite)) });
  connections.set(db, sqlite);
  return {
    db,
    engine: 'sqlite',
    sqlite,
    migrate: async () => migrateSqlite(sqlite),
    close: () => db.destroy(),
  };
}

/** bigint (counts, ms, cents) and numeric (sums) as numbers: every such value here is a whole number well inside 2^53. */
const NUMBER_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig;

function openPostgres(url: string, max: number): Store {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection that the server drops (a failover, a restart) must not take the node down.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    sqlite: null,
    migrate: () => migratePostgres(pool),
    close: async () => {
      await db.destroy();
      // The builder ends the pool only if it ever used it; the migration may have used it alone.
      if (!pool.ended) await pool.end();
    },
  };
}

const connections = new WeakMap<Db, SqliteConnection>();

/**
 * The SQLite connection under a SQLite store, outside any transaction; null on PostgreSQL and for
 * a transaction (what it has written may still roll back).
 */
export function sqliteUnder(db: Db): SqliteConnection | null {
  return connections.get(db) ?? null;
}

/** Which engine a store (or a transaction of it) runs on. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/**
 * The connection as the query builder sees it, with each statement's text compiled once: the hot
 * paths (session check, newest-order poll) then cost one map lookup instead of a compile.
 */
function preparedOnce(sqlite: SqliteConnection): SqliteConnection {
  const prepared = new Map<string, Database.Statement>();
  return {
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        prepared.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
  } as SqliteConnection;
}

/**
 * Transactions begin IMMEDIATE, taking the write lock at once: one that reads, then writes, cannot
 * fail half-way because another connection wrote in between.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteConnection) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}
