/*
 * Stores appeals made on orders and reads them back, for one order or across orders; both reads
 * rank by id, not by created_at.
 */
import type { LegacyDb } from '../open';
import { statement } from '../statements';

export interface Appeal {
  orderId: number;
  /** 说明: the assessor's statement, as typed (it may be empty). */
  shuom: string;
  /**
   * Milliseconds since the epoch, unless addAppeal's caller passes its own `now`.
   */
  createdAt: number;
}

/**
 * The account id is stored with the row, but neither read below returns it.
 */
export function addAppeal(db: LegacyDb, orderId: number, accountId: number, shuom: string, now = Date.now()): void {
  statement(db, 'INSERT INTO appeals (order_id, account_id, shuom, created_at) VALUES (?, ?, ?, ?)').run(
    orderId,
    accountId,
    shuom,
    now,
  );
}

/**
 * Null when the order has no appeal; of several, the one with the highest id wins.
 */
export function latestAppeal(db: LegacyDb, orderId: number): Appeal | null {
  const row = statement(db, 'SELECT order_id, shuom, created_at FROM appeals WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(
    orderId,
  ) as { order_id: number; shuom: string; created_at: number } | undefined;
  return row ? { orderId: row.order_id, shuom: row.shuom, createdAt: row.created_at } : null;
}

/** The newest appeals first. */
export function listAppeals(db: LegacyDb, limit: number): Appeal[] {
  return (
    statement(db, 'SELECT order_id, shuom, created_at FROM appeals ORDER BY id DESC LIMIT ?').all(limit) as {
      order_id: number;
      shuom: string;
      created_at: number;
    }[]
  ).map((r) => ({ orderId: r.order_id, shuom: r.shuom, createdAt: r.created_at }));
}
