import type { Statement } from 'better-sqlite3';
import type { Db } from './open';

interface Prepared {
  byText: Map<string, Statement>;
  /** Bumped by every write made through a statement of this module. */
  generation: number;
}

const cache = new WeakMap<Db, Prepared>();

function preparedOf(db: Db): Prepared {
  let p = cache.get(db);
  if (!p) {
    p = { byText: new Map(), generation: 0 };
    cache.set(db, p);
  }
  return p;
}

/**
 * The prepared statement for `sql` on this connection, prepared once and reused: the hot paths
 * (session check, newest-order poll) then cost one map lookup instead of a compile. Every write of
 * the server goes through here, so a statement that writes counts each run in the generation below.
 */
export function statement(db: Db, sql: string): Statement {
  const p = preparedOf(db);
  let prepared = p.byText.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    if (!prepared.reader) {
      const run = prepared.run.bind(prepared);
      prepared.run = ((...params: unknown[]) => {
        try {
          return run(...params);
        } finally {
          p.generation++;
        }
      }) as Statement['run'];
    }
    p.byText.set(sql, prepared);
  }
  return prepared;
}

/** Changes whenever the server has written to the store (through `statement`). */
export function writeGeneration(db: Db): number {
  return preparedOf(db).generation;
}
