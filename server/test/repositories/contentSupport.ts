import type { Db } from '../../src/db/connection';

/** An account with only what the content tables refer to; gives its id. */
export async function addAccount(db: Db, mobile: string): Promise<number> {
  const { id } = await db.insertInto('accounts').values({ mobile, password_hash: '-', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  return id;
}
