/*
 * Stores each hand-back of an order as its own row and reads them back, for one order or across
 * all. The reasons are kept as JSON text in one column, written and parsed here.
 */
import type { LegacyDb } from '../open';
import { statement } from '../statements';

interface Reassignment {
  reasons: string[];
  note: string;
}

/**
 * Only adds the row: the order's assessor and status stay as they are.
 */
export function addReassignment(db: LegacyDb, orderId: number, accountId: number, r: Reassignment, now = Date.now()): void {
  statement(db, 'INSERT INTO reassignments (order_id, account_id, reasons, note, created_at) VALUES (?, ?, ?, ?, ?)').run(
    orderId,
    accountId,
    JSON.stringify(r.reasons),
    r.note,
    now,
  );
}

/**
 * The highest id wins, whatever `created_at` says: of rows 4 and 9 for one order, 9 is returned.
 * Null when the order has none.
 */
export function latestReassignment(db: LegacyDb, orderId: number): Reassignment | null {
  const row = statement(db, 'SELECT reasons, note FROM reassignments WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(
    orderId,
  ) as { reasons: string; note: string } | undefined;
  return row ? { reasons: JSON.parse(row.reasons) as string[], note: row.note } : null;
}

export interface ListedReassignment extends Reassignment {
  orderId: number;
  createdAt: number;
}

/** The newest hand-backs first, for the dispatcher. */
export function listReassignments(db: LegacyDb, limit: number): ListedReassignment[] {
  // `limit` counts rows, not orders, so an order handed back twice can appear twice.
  return (
    statement(db, 'SELECT order_id, reasons, note, created_at FROM reassignments ORDER BY id DESC LIMIT ?').all(limit) as {
      order_id: number;
      reasons: string;
      note: string;
      created_at: number;
    }[]
  ).map((r) => ({ orderId: r.order_id, reasons: JSON.parse(r.reasons) as string[], note: r.note, createdAt: r.created_at }));
}
