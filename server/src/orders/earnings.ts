import type { LegacyDb } from '../db/open';
import { findOrder } from '../db/legacy/orders';
import { addOrderEarnings } from '../db/legacy/ledger';
import { leixLabel } from '@assessor/shared';

/**
 * A passed review settles the order: its fee goes to the assessor's turnover, balance and points.
 * Once per order (a second pass after an appeal pays nothing more).
 */
export function creditPassedOrder(db: LegacyDb, orderId: number, now = Date.now()): void {
  const order = findOrder(db, orderId);
  if (!order || order.assessorId === null) return;
  addOrderEarnings(db, order.assessorId, order.id, order.chakfyCents, `${leixLabel(order.leix)}查勘费 ${order.bianh}`, now);
}
