import type { Db } from '../../src/db/connection';

/** An assessor's account row, as registration leaves it (or in the state given); gives its id. */
export async function addAccount(db: Db, mobile: string, zhanghrz = '未认证'): Promise<number> {
  const { id } = await db
    .insertInto('accounts')
    .values({ mobile, password_hash: 'x', zhanghrz, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
