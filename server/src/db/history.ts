import type { Db } from './connection';

/** How many past orders the history list gives at most. */
const HISTORY_LIMIT = 200;

/** The ids of the account's own orders for the history, newest placed first. */
export async function listHistoryOrderIds(db: Db, accountId: number, limit = HISTORY_LIMIT): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('assessor_id', '=', accountId)
    .orderBy('xiadsj', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
