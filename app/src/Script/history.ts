/** The order history's rules: the row of an order, and the result photographs of its detail. */

import type { HistoryRow } from '@assessor/shared';
import { isNone, textOf, type AsSent } from './values';

/** A history row as the server may send it. */
export type HistoryOrder = AsSent<HistoryRow>;

/** The date of an order: the first 10 characters of 下单时间 (xiadsj). */
export const orderDate = (o: HistoryOrder): string => textOf(o.xiadsj).slice(0, 10);

/** The time of day: the last 5 characters of xiadsj. */
export const orderTime = (o: HistoryOrder): string => textOf(o.xiadsj).slice(-5);

/** The fee: 0 when empty, a null or the text "null". */
export const orderFee = (o: HistoryOrder): string => (isNone(o.chakfy) ? '0' : textOf(o.chakfy));

/** The stored names of the result photographs (jiegtp, joined by "/"); none for empty, null or "null". */
export function resultPhotos(jiegtp: unknown): string[] {
  return isNone(jiegtp) ? [] : textOf(jiegtp).split('/');
}
