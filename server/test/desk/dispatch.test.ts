/*
 * Checks how a clerk hands a waiting order to an assessor. Each test starts with two assessors and
 * one undispatched order, and compares the answer with the order's holder, the assessors' messages
 * and the order's trail. A repeat by the same clerk counts as success without new effects, while a
 * competing or inadmissible dispatch is refused and leaves nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { subjectTrail } from '../../src/db/deskActions';
import { findOrder } from '../../src/db/orders';
import type { Store } from '../../src/db/store';
import { openConnections, openTestStore, testEngine } from '../../src/db/storeTesting';
import { dispatchAtDesk } from '../../src/desk/dispatch';
import { concurrently, fulfilled } from '../repositories/concurrently';
import { addAssessor, addOrder } from '../repositories/orderFixtures';
import { CLERK, OTHER_CLERK, decidedWhileHeld, messagesOf } from './support';

describe(`desk dispatch (${testEngine()})`, () => {
  let store: Store;
  let first: number;
  let second: number;
  let order: number;
  beforeEach(async () => {
    store = await openTestStore();
    first = await addAssessor(store.db, '13900000001');
    second = await addAssessor(store.db, '13900000002');
    order = await addOrder(store.db, '02');
    await openConnections(store.db);
  });
  afterEach(() => store.close());

  // null means the order has no assessor; undefined would mean the order itself was not found.
  const holder = async () => (await findOrder(store.db, order))?.assessorId;
  const trail = () => subjectTrail(store.db, { kind: 'order', id: order });

  it('dispatches under the rule with the clerk on the order’s trail', async () => {
    expect(await dispatchAtDesk(store.db, CLERK, order, first, 5000)).toEqual({ ok: true, repeated: false });
    expect(await holder()).toBe(first);
    expect(await trail()).toEqual([expect.objectContaining({ clerk: CLERK, kind: 'dispatch', detail: '派给 13900000001', createdAt: 5000 })]);
  });

  it('the same dispatch twice answers the same and sends and records nothing more', async () => {
    await dispatchAtDesk(store.db, CLERK, order, first);
    // Same order and same assessor: answered as a repeat, although the order can no longer be
    // dispatched to someone else.
    expect(await dispatchAtDesk(store.db, CLERK, order, first)).toEqual({ ok: true, repeated: true });
    expect(await messagesOf(store.db, first)).toHaveLength(1);
    expect(await trail()).toHaveLength(1);
  });

  it('of two clerks dispatching to two assessors at once one wins; the other is refused', async () => {
    const calls = [() => dispatchAtDesk(store.db, CLERK, order, first), () => dispatchAtDesk(store.db, OTHER_CLERK, order, second)];
    // Each concurrent call takes the next entry off the list, so the two clerks aim at different
    // assessors. Either may win, hence the counts.
    const outcomes = fulfilled(await concurrently(store, 2, () => calls.shift()!()));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, refusal: 'orderNotDispatchable' }]);
    expect(await trail()).toHaveLength(1);
  });

  it('a dispatch while another is being made waits for it, then is refused', async () => {
    // Here the first dispatch is held open in its transaction while the second starts, so the
    // winner is known and the second must be refused after waiting.
    const [a, b] = await decidedWhileHeld(
      store.db,
      (trx) => dispatchAtDesk(trx, CLERK, order, first),
      () => dispatchAtDesk(store.db, OTHER_CLERK, order, second),
    );
    expect([a, b]).toEqual([{ ok: true, repeated: false }, { ok: false, refusal: 'orderNotDispatchable' }]);
    // The assessor of the refused dispatch must not hear of an order that went to someone else.
    expect(await messagesOf(store.db, second)).toEqual([]);
  });

  it.each([
    ['an assessor off duty', () => addAssessor(store.db, '13900000003', { onDuty: false }), 'offDuty'],
    ['no such assessor', async () => 9999, 'noAssessor'],
  ])('refuses %s and records nothing', async (_name, who, refusal) => {
    // who() runs only now because the store is not open yet when the table of cases is built.
    expect(await dispatchAtDesk(store.db, CLERK, order, await who())).toEqual({ ok: false, refusal });
    expect(await holder()).toBeNull();
    expect(await trail()).toEqual([]);
  });
});
