import type { Db } from './connection';

export interface Appeal {
  orderId: number;
  /** 说明: the assessor's statement, as typed (it may be empty). */
  shuom: string;
  createdAt: number;
}

/**
 * Stores an appeal. Two of the same at once store two: the caller adds it in the transaction of
 * the order's step to 审核中 (`changeOwnOrderStatus`), and only when that step was its own.
 */
export async function addAppeal(db: Db, orderId: number, accountId: number, shuom: string, now = Date.now()): Promise<void> {
  await db.insertInto('appeals').values({ order_id: orderId, account_id: accountId, shuom, created_at: now }).execute();
}

export async function latestAppeal(db: Db, orderId: number): Promise<Appeal | null> {
  const row = await db
    .selectFrom('appeals')
    .select(['order_id', 'shuom', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { orderId: row.order_id, shuom: row.shuom, createdAt: row.created_at } : null;
}

/** The latest appeal of each of these orders that has one, by order id, in one statement. */
export async function latestAppeals(db: Db, orderIds: readonly number[]): Promise<Map<number, Appeal>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('appeals')
    .select(['id', 'order_id', 'shuom', 'created_at'])
    .where('order_id', 'in', [...new Set(orderIds)])
    .orderBy('id')
    .execute();
  // In id order: each order's last row is its latest.
  return new Map(rows.map((r) => [r.order_id, { orderId: r.order_id, shuom: r.shuom, createdAt: r.created_at }]));
}

/** The newest appeals first. */
export async function listAppeals(db: Db, limit: number): Promise<Appeal[]> {
  const rows = await db.selectFrom('appeals').select(['order_id', 'shuom', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ orderId: r.order_id, shuom: r.shuom, createdAt: r.created_at }));
}

/** Every appeal of the order, oldest first. */
export async function listOrderAppeals(db: Db, orderId: number): Promise<Appeal[]> {
  const rows = await db.selectFrom('appeals').select(['order_id', 'shuom', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map((r) => ({ orderId: r.order_id, shuom: r.shuom, createdAt: r.created_at }));
}
