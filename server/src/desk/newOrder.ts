/**
 * 新建订单: the desk stores a new order and, with an assessor chosen, dispatches it in the same step.
 * The form makes a key once; the same key again (a resent request, a double click, two nodes at once)
 * gives the order the first request made and creates nothing.
 */
import type { Db } from '../db/connection';
import { findAccountById } from '../db/accounts';
import { recordDeskAction, type Clerk } from '../db/deskActions';
import { runOnce } from '../db/onceRequests';
import { findOrder } from '../db/orders';
import { createAndDispatch, DISPATCH_REFUSALS } from '../orders/dispatch';
import { readOrderForm } from '../orders/orderForm';
import { hashToken } from '../tokens';

/** How long a key is remembered: far longer than any resend. */
export const ORDER_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const KEY_MISSING = '表单已失效，请重新打开新建订单';

export type NewOrder = { ok: true; id: number; bianh: string; zhuangt: string } | { ok: false; error: string; status: number };

const fail = (error: string, status: number) => ({ ok: false as const, error, status });

/** Creates the order from the typed `fields`; `assessorId` null: left waiting for dispatch. */
export async function createOrderAtDesk(
  db: Db,
  clerk: Clerk,
  key: string,
  fields: Record<string, string>,
  assessorId: number | null,
  now = Date.now(),
): Promise<NewOrder> {
  if (key.trim() === '') return fail(KEY_MISSING, 400);
  const { fields: order, problem } = readOrderForm(fields);
  // A key belongs to the clerk who made it: another's key never answers with their order.
  const tokenHash = hashToken(`order.${clerk.id}.${key}`);
  const made = await runOnce(
    db,
    tokenHash,
    'order',
    now + ORDER_KEY_LIFETIME_MS,
    async (trx) => {
      if (problem !== null) return fail(problem, 400);
      const placed = await createAndDispatch(trx, order, assessorId, now);
      if (!placed.ok) return fail(DISPATCH_REFUSALS[placed.refusal], placed.refusal === 'noAssessor' ? 404 : 409);
      if (assessorId !== null) {
        const to = await findAccountById(trx, assessorId);
        await recordDeskAction(trx, clerk, 'dispatch', { kind: 'order', id: placed.orderId }, `新建并派给 ${to?.mobile ?? assessorId}`, now);
      }
      return { location: String(placed.orderId) };
    },
    now,
  );
  if (!('location' in made)) return made;
  const stored = await findOrder(db, Number(made.location));
  if (!stored) return fail(DISPATCH_REFUSALS.noOrder, 404);
  return { ok: true, id: stored.id, bianh: stored.bianh, zhuangt: stored.zhuangt };
}
