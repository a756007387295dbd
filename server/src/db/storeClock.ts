import { sql, type RawBuilder } from 'kysely';
import type { Db } from './connection';
import { engineOf } from './store';

/**
 * The store's own clock, in ms, as a value inside a statement: every node that writes through it
 * stamps its rows by the one clock, so a reader on another node can follow them by time without
 * allowing for the nodes' clocks running apart. (SQLite's file lives on one machine: its clock.)
 */
export function storeMillis(db: Db): RawBuilder<number> {
  return engineOf(db) === 'postgres'
    ? sql<number>`(floor(extract(epoch from clock_timestamp()) * 1000))::bigint`
    : sql<number>`CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`;
}
