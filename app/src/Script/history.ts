/** The order history's rules: the row of an order, and the result photographs of its detail. */

import { isNone } from './summary';

/** A history row as the server may send it. */
export interface HistoryOrder {
  id?: unknown;
  xiadsj?: unknown;
  leix?: unknown;
  baoxgsjc?: unknown;
  chakfy?: unknown;
  zhuangt?: unknown;
  shigfsxxdz?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The date of an order: the first 10 characters of 下单时间 (xiadsj). */
export const orderDate = (o: HistoryOrder): string => text(o.xiadsj).slice(0, 10);

/** The time of day: the last 5 characters of xiadsj. */
export const orderTime = (o: HistoryOrder): string => text(o.xiadsj).slice(-5);

/** The fee: 0 when empty, a null or the text "null". */
export const orderFee = (o: HistoryOrder): string => (isNone(o.chakfy) ? '0' : text(o.chakfy));

/** The stored names of the result photographs (jiegtp, joined by "/"); none for empty, null or "null". */
export function resultPhotos(jiegtp: unknown): string[] {
  return isNone(jiegtp) ? [] : text(jiegtp).split('/');
}
