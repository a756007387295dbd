/*
 * Keeps the step-by-step log of orders: the label is looked up once, when a step is written, and
 * stored beside the code, so reading needs no lookup.
 */
import type { LegacyDb } from '../open';
import { statement } from '../statements';
import { CZHUANGT } from '../../vocabulary';
import { formatTime } from '../../time';

export interface OrderLogEntry {
  time: string;
  code: string;
  label: string;
  account_id: number | null;
}

/** Writes one step of an order: operation code, its label 操作状态 (czhuangt) and the time. */
export function addLogEntry(db: LegacyDb, orderId: number, code: string, accountId: number | null, now = Date.now()): void {
  const label = (CZHUANGT as Readonly<Record<string, string>>)[code];
  // A code without a label throws here, before the insert, so no row is written for it.
  if (label === undefined) throw new Error(`unknown operation code ${code}`);
  statement(db, 'INSERT INTO order_log (order_id, time, code, label, account_id) VALUES (?, ?, ?, ?, ?)').run(
    orderId,
    formatTime(now),
    code,
    label,
    accountId,
  );
}

export function listLogEntries(db: LegacyDb, orderId: number): OrderLogEntry[] {
  // Sorted by id because `time` is text to the second: steps logged within one second still come
  // back in the order written.
  return statement(db, 'SELECT time, code, label, account_id FROM order_log WHERE order_id = ? ORDER BY id').all(
    orderId,
  ) as OrderLogEntry[];
}
