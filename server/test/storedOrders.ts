/** What the store holds of orders, read straight from it, for the tests that check what a step stored. */
import type { Db } from '../src/db/connection';

export async function orderCount(db: Db): Promise<number> {
  const { n } = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** The id of the order stored last, as the tests name orders (text). */
export async function newestOrderId(db: Db): Promise<string> {
  const { id } = await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  return String(id);
}

/** The ids of the orders assigned to the assessor with this mobile, oldest first. */
export async function orderIdsOf(db: Db, mobile: string): Promise<string[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('accounts as a', 'a.id', 'o.assessor_id')
    .select('o.id')
    .where('a.mobile', '=', mobile)
    .orderBy('o.id')
    .execute();
  return rows.map((r) => String(r.id));
}
