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

/** The logs of these orders, each oldest first, by order id, in one statement (orders without one are absent). */
export async function listLogEntriesOf(db: Db, orderIds: readonly number[]): Promise<Map<number, OrderLogEntry[]>> {
  const logs = new Map<number, OrderLogEntry[]>();
  if (orderIds.length === 0) return logs;
  const rows = await db
    .selectFrom('order_log')
    .select(['order_id', 'time', 'code', 'label', 'account_id'])
    .where('order_id', 'in', [...new Set(orderIds)])
    .orderBy('id')
    .execute();
  for (const { order_id, ...entry } of rows) {
    const log = logs.get(order_id);
    if (log) log.push(entry);
    else logs.set(order_id, [entry]);
  }
  return logs;
}
