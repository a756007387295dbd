import type { Db } from './connection';

interface Reassignment {
  reasons: string[];
  note: string;
}

export async function addReassignment(db: Db, orderId: number, accountId: number, r: Reassignment, now = Date.now()): Promise<void> {
  await db
    .insertInto('reassignments')
    .values({ order_id: orderId, account_id: accountId, reasons: JSON.stringify(r.reasons), note: r.note, created_at: now })
    .execute();
}

export async function latestReassignment(db: Db, orderId: number): Promise<Reassignment | null> {
  const row = await db
    .selectFrom('reassignments')
    .select(['reasons', 'note'])
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { reasons: JSON.parse(row.reasons) as string[], note: row.note } : null;
}

export interface ListedReassignment extends Reassignment {
  orderId: number;
  createdAt: number;
}

/** The newest hand-backs first, for the dispatcher. */
export async function listReassignments(db: Db, limit: number): Promise<ListedReassignment[]> {
  const rows = await db.selectFrom('reassignments').select(['order_id', 'reasons', 'note', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ orderId: r.order_id, reasons: JSON.parse(r.reasons) as string[], note: r.note, createdAt: r.created_at }));
}
