import type { Db } from '../db/connection';
import type { Order } from '../db/orders';
import { addOrderEarnings } from '../db/ledger';
import { leixLabel } from '@assessor/shared';

/**
 * A passed review settles the order: its fee goes to the assessor's turnover, balance and points.
 * Once per order (a second pass after an appeal pays nothing more).
 */
export async function creditPassedOrder(db: Db, order: Order, now = Date.now()): Promise<void> {
  if (order.assessorId === null) return;
  await addOrderEarnings(db, order.assessorId, order.id, order.chakfyCents, `${leixLabel(order.leix)}查勘费 ${order.bianh}`, now);
}
