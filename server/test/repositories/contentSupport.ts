import { sql } from 'kysely';
import type { Db } from '../../src/db/connection';

/** An account with only what the content tables refer to; gives its id. */
export async function addAccount(db: Db, mobile: string): Promise<number> {
  const { id } = await db.insertInto('accounts').values({ mobile, password_hash: '-', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Opens the store's connections (on PostgreSQL, `count` of its pool) before a test of calls made at
 * once: otherwise the first call may be over before the next connection is open, and nothing overlaps.
 */
export async function openConnections(db: Db, count: number): Promise<void> {
  await Promise.all(Array.from({ length: count }, () => sql`select 1`.execute(db)));
}
