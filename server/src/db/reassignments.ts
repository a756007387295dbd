import type { Db } from './connection';
import { forUpdate } from './transaction';

interface Reassignment {
  reasons: string[];
  note: string;
}

/** Stores a hand-back; `fromStatus` is the order's status before it, where a declined request returns it. */
export async function addReassignment(db: Db, orderId: number, accountId: number, r: Reassignment & { fromStatus?: string }, now = Date.now()): Promise<void> {
  await db
    .insertInto('reassignments')
    .values({ order_id: orderId, account_id: accountId, reasons: JSON.stringify(r.reasons), note: r.note, from_status: r.fromStatus ?? null, created_at: now })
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

/** A hand-back as the desk decides on it. */
export interface ReassignmentRequest extends Reassignment {
  id: number;
  orderId: number;
  accountId: number | null;
  /** The order's status before it was handed back; null for requests stored before this was kept. */
  fromStatus: string | null;
  decision: 'declined' | 'granted' | null;
  declineReason: string | null;
  grantedTo: number | null;
}

const REQUEST_COLUMNS = ['id', 'order_id', 'account_id', 'reasons', 'note', 'from_status', 'decision', 'decline_reason', 'granted_to'] as const;

/** The hand-back, its row locked until the transaction ends (when `lock`); null when there is none. */
export async function findReassignmentRequest(db: Db, id: number, lock = false): Promise<ReassignmentRequest | null> {
  const query = db.selectFrom('reassignments').select(REQUEST_COLUMNS).where('id', '=', id);
  const r = await (lock ? forUpdate(db, query) : query).executeTakeFirst();
  if (!r) return null;
  return {
    id: r.id,
    orderId: r.order_id,
    accountId: r.account_id,
    reasons: JSON.parse(r.reasons) as string[],
    note: r.note,
    fromStatus: r.from_status,
    decision: r.decision as ReassignmentRequest['decision'],
    declineReason: r.decline_reason,
    grantedTo: r.granted_to,
  };
}

/** Records the desk's decision on an undecided hand-back: declined with a reason, or granted to another assessor. */
export async function decideReassignment(db: Db, id: number, decision: { declined: string } | { grantedTo: number }, now = Date.now()): Promise<void> {
  await db
    .updateTable('reassignments')
    .set('declined' in decision ? { decision: 'declined', decline_reason: decision.declined, decided_at: now } : { decision: 'granted', granted_to: decision.grantedTo, decided_at: now })
    .where('id', '=', id)
    .where('decision', 'is', null)
    .execute();
}
