import type { Db } from './connection';
import { CZHUANGT } from '../vocabulary';
import { formatTime } from '../time';

export interface OrderLogEntry {
  time: string;
  code: string;
  label: string;
  account_id: number | null;
}

/** Writes one step of an order: operation code, its label 操作状态 (czhuangt) and the time. */
export async function addLogEntry(db: Db, orderId: number, code: string, accountId: number | null, now = Date.now()): Promise<void> {
  const label = (CZHUANGT as Readonly<Record<string, string>>)[code];
  if (label === undefined) throw new Error(`unknown operation code ${code}`);
  await db.insertInto('order_log').values({ order_id: orderId, time: formatTime(now), code, label, account_id: accountId }).execute();
}

export async function listLogEntries(db: Db, orderId: number): Promise<OrderLogEntry[]> {
  return db.selectFrom('order_log').select(['time', 'code', 'label', 'account_id']).where('order_id', '=', orderId).orderBy('id').execute();
}
