/*
 * Checks a clerk's review of an order's submitted result, from the decision to the order's status,
 * the assessor's message and the order's trail. The setup leaves an order in '07' with a saved
 * result, and a review moves it to '08' for a pass or '09' for a fail. The other tests repeat the
 * review, run two at once or give bad input, and check that one decision at most takes effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { subjectTrail } from '../../src/db/deskActions';
import { findOrder } from '../../src/db/orders';
import { saveResult } from '../../src/db/results';
import type { Store } from '../../src/db/store';
import { openConnections, openTestStore, testEngine } from '../../src/db/storeTesting';
import { reviewOrder } from '../../src/desk/review';
import { concurrently, fulfilled } from '../repositories/concurrently';
import { addAssessor, addOrder } from '../repositories/orderFixtures';
import { CLERK, OTHER_CLERK, decidedWhileHeld, messagesOf } from './support';

describe(`desk review decisions (${testEngine()})`, () => {
  let store: Store;
  let assessor: number;
  let order: number;
  beforeEach(async () => {
    store = await openTestStore();
    assessor = await addAssessor(store.db, '13900000001');
    order = await addOrder(store.db, '07', assessor);
    await store.db.updateTable('orders').set({ bianh: 'DD0001' }).where('id', '=', order).execute();
    await saveResult(store.db, order, assessor, { jiegsm: '车损已定损', jiegtp: [] }, 1000);
    await openConnections(store.db);
  });
  afterEach(() => store.close());

  const zhuangt = async () => (await findOrder(store.db, order))?.zhuangt;
  const trail = () => subjectTrail(store.db, { kind: 'order', id: order });

  // A pass carries an empty explanation, which is still recorded as the trail's detail; a fail
  // puts its explanation into the message to the assessor.
  it.each([
    ['passes', '08', '', 'review_pass', '订单DD0001的处理结果已审核通过'],
    ['fails', '09', '缺少车架号照片', 'review_fail', '订单DD0001的处理结果审核不通过：缺少车架号照片，请修改后重新提交或申诉'],
  ])('%s as before, with the clerk on the order’s trail', async (_name, result, shuom, kind, message) => {
    expect(await reviewOrder(store.db, CLERK, order, result, shuom, 5000)).toEqual({ ok: true, repeated: false });
    expect(await zhuangt()).toBe(result);
    expect(await messagesOf(store.db, assessor)).toEqual([message]);
    expect(await trail()).toEqual([expect.objectContaining({ clerk: CLERK, kind, detail: shuom, createdAt: 5000 })]);
  });

  it('the same review twice answers the same and sends and records nothing more', async () => {
    await reviewOrder(store.db, CLERK, order, '09', '照片不清晰');
    // No time is passed, so the two calls may carry different ones; result and explanation are the
    // same, and that is enough for a repeat.
    expect(await reviewOrder(store.db, CLERK, order, '09', '照片不清晰')).toEqual({ ok: true, repeated: true });
    expect(await messagesOf(store.db, assessor)).toHaveLength(1);
    expect(await trail()).toHaveLength(1);
  });

  it('of two clerks reviewing at once one wins; the other is told it was already decided', async () => {
    // The two reviews differ in result, so the loser cannot pass as a repeat of the winner. Which
    // one wins is left open.
    const calls = [() => reviewOrder(store.db, CLERK, order, '08', ''), () => reviewOrder(store.db, OTHER_CLERK, order, '09', '照片不清晰')];
    const outcomes = fulfilled(await concurrently(store, 2, () => calls.shift()!()));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, refusal: 'alreadyDecided' }]);
    expect(await messagesOf(store.db, assessor)).toHaveLength(1);
  });

  it('a fail while a pass is being made waits for it, then is told it was decided', async () => {
    const [first, second] = await decidedWhileHeld(
      store.db,
      (trx) => reviewOrder(trx, CLERK, order, '08', '', 5000),
      () => reviewOrder(store.db, OTHER_CLERK, order, '09', '照片不清晰', 5001),
    );
    expect([first, second]).toEqual([{ ok: true, repeated: false }, { ok: false, refusal: 'alreadyDecided' }]);
    expect(await zhuangt()).toBe('08');
  });

  it.each([
    ['an unknown result', () => reviewOrder(store.db, CLERK, order, '07', ''), 'badResult'],
    ['an explanation too long', () => reviewOrder(store.db, CLERK, order, '09', '字'.repeat(501)), 'reasonTooLong'],
    ['an order that does not exist', () => reviewOrder(store.db, CLERK, order + 100, '08', ''), 'notFound'],
  ])('refuses %s and changes nothing', async (_name, decide, refusal) => {
    expect(await decide()).toEqual({ ok: false, refusal });
    expect(await zhuangt()).toBe('07');
    expect(await trail()).toEqual([]);
  });

  it('does not review an order that is not waiting for review', async () => {
    const onTheWay = await addOrder(store.db, '05', assessor);
    // An order that has not reached review gets 'notPending', which keeps it apart from the
    // 'alreadyDecided' of an order someone else has reviewed.
    expect(await reviewOrder(store.db, CLERK, onTheWay, '08', '')).toEqual({ ok: false, refusal: 'notPending' });
    expect((await findOrder(store.db, onTheWay))?.zhuangt).toBe('05');
  });
});
