import { sql, type Kysely } from 'kysely';
import type { Db } from '../../src/db/connection';
import { engineOf } from '../../src/db/store';
import type { Tables } from '../../src/db/tables';

/** An assessor's account row, as registration leaves it (or in the state given); gives its id. */
export async function addAccount(db: Db, mobile: string, zhanghrz = '未认证'): Promise<number> {
  const { id } = await db
    .insertInto('accounts')
    .values({ mobile, password_hash: 'x', zhanghrz, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Has the PostgreSQL pool open `n` connections at once, so that calls fired together next each start
 * on a connection of its own at the same moment (a pool opens them one by one, as they are first
 * asked for, and calls on a cold pool run nearly one after the other). Nothing on SQLite: one connection.
 */
export async function openConnections(db: Kysely<Tables>, n: number): Promise<void> {
  if (engineOf(db) === 'sqlite') return;
  let arrived = 0;
  let release = () => {};
  const together = new Promise<void>((resolve) => (release = resolve));
  await Promise.all(
    Array.from({ length: n }, () =>
      db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        if (++arrived === n) release();
        await together;
      }),
    ),
  );
}
