/*
 * Checks what a clerk's decision on an assessor's request to hand back an order does to the order,
 * the request, both assessors' messages and the order's trail. The setup builds an order in status
 * '12', still held by the asker, with an open request that remembers status '05'. Declining puts
 * the order back into the remembered status with the same holder, while granting gives it status
 * '03' and the other assessor. The remaining tests repeat, race or refuse these two decisions and
 * check that the order moves at most once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { subjectTrail } from '../../src/db/deskActions';
import { changeOwnOrderStatus, findOrder } from '../../src/db/orders';
import { addReassignment, findReassignmentRequest } from '../../src/db/reassignments';
import type { Store } from '../../src/db/store';
import { openConnections, openTestStore, testEngine } from '../../src/db/storeTesting';
import { declineReassignment, grantReassignment } from '../../src/desk/reassignment';
import { concurrently, fulfilled } from '../repositories/concurrently';
import { addAssessor, addOrder } from '../repositories/orderFixtures';
import { CLERK, OTHER_CLERK, decidedWhileHeld, messagesOf } from './support';

describe(`desk reassignment decisions (${testEngine()})`, () => {
  let store: Store;
  let asker: number;
  let other: number;
  let order: number;
  let request: number;
  beforeEach(async () => {
    store = await openTestStore();
    asker = await addAssessor(store.db, '13900000001');
    other = await addAssessor(store.db, '13900000002');
    order = await addOrder(store.db, '05', asker);
    // The messages quote this number, so it is fixed here for the expected texts.
    await store.db.updateTable('orders').set({ bianh: 'DD0001' }).where('id', '=', order).execute();
    // as the phone's hand-back (tsfDingdzp) leaves it: 路途中 → 待转派, still the asker's
    expect(await changeOwnOrderStatus(store.db, order, asker, ['05'], '12')).toBe(true);
    // fromStatus is what a decline later restores; the order itself no longer holds it, as its
    // status is already '12'.
    await addReassignment(store.db, order, asker, { reasons: ['堵车'], note: '前方封路', fromStatus: '05' }, 1000);
    request = (await store.db.selectFrom('reassignments').select('id').executeTakeFirstOrThrow()).id;
    await openConnections(store.db);
  });
  afterEach(() => store.close());

  // Status and holder are read together because a decision must change them as a pair. A missing
  // order would give undefined for both.
  const orderNow = async () => {
    const o = await findOrder(store.db, order);
    return { zhuangt: o?.zhuangt, assessorId: o?.assessorId };
  };
  const trail = () => subjectTrail(store.db, { kind: 'order', id: order });

  it('declines with the reason: the order stays the asker’s, back in the status it was handed back from, and they read why', async () => {
    expect(await declineReassignment(store.db, CLERK, request, '附近没有空闲的公估人', 5000)).toEqual({ ok: true, repeated: false });
    expect(await orderNow()).toEqual({ zhuangt: '05', assessorId: asker });
    expect(await findReassignmentRequest(store.db, request)).toMatchObject({ decision: 'declined', declineReason: '附近没有空闲的公估人' });
    expect(await messagesOf(store.db, asker)).toEqual(['订单DD0001的转派申请未通过，原因：附近没有空闲的公估人。请继续处理该订单']);
    expect(await trail()).toEqual([expect.objectContaining({ clerk: CLERK, kind: 'reassignment_decline', detail: '附近没有空闲的公估人' })]);
  });

  it('a request kept before its status was recorded goes back to 待出发', async () => {
    // Without a remembered status the decline cannot restore '05', although the order did come
    // from it, and falls back to '04'.
    await store.db.updateTable('reassignments').set({ from_status: null }).execute();
    await declineReassignment(store.db, CLERK, request, '请继续处理');
    expect(await orderNow()).toEqual({ zhuangt: '04', assessorId: asker });
  });

  it('grants by dispatching to another assessor, who is told of the order; the asker is told too', async () => {
    expect(await grantReassignment(store.db, OTHER_CLERK, request, other, 5000)).toEqual({ ok: true, repeated: false });
    expect(await orderNow()).toEqual({ zhuangt: '03', assessorId: other });
    expect(await messagesOf(store.db, other)).toEqual(['您有新的派单，订单编号：DD0001']);
    expect(await messagesOf(store.db, asker)).toEqual(['订单DD0001的转派申请已通过，订单已转派给其他公估人']);
    // The order's trail records the new holder by phone number; this is the number other was added
    // with in beforeEach.
    expect(await trail()).toEqual([expect.objectContaining({ clerk: OTHER_CLERK, kind: 'reassign', detail: '转派给 13900000002' })]);
  });

  // The candidates are functions, some of them async, since they need the store that beforeEach
  // opens. Awaiting the result handles a plain id and a promise alike.
  it.each([
    ['the asker again', () => asker, 'sameAssessor'],
    ['an assessor off duty', async () => addAssessor(store.db, '13900000003', { onDuty: false }), 'offDuty'],
    ['an uncertified assessor', async () => addAssessor(store.db, '13900000004', { zhanghrz: '待认证' }), 'notCertified'],
  ])('does not grant it to %s, under the dispatch rule, and changes nothing', async (_name, who, refusal) => {
    expect(await grantReassignment(store.db, CLERK, request, await who())).toEqual({ ok: false, refusal });
    expect(await orderNow()).toEqual({ zhuangt: '12', assessorId: asker });
    // The request stays undecided after a refusal, so the clerk can still grant it to someone else
    // or decline it.
    expect(await findReassignmentRequest(store.db, request)).toMatchObject({ decision: null });
    expect(await trail()).toEqual([]);
  });

  it.each([
    ['decline', () => declineReassignment(store.db, CLERK, request, '请继续处理', 5000), () => asker],
    ['grant', () => grantReassignment(store.db, CLERK, request, other, 5000), () => other],
  ])('the same %s twice answers the same and sends and records nothing more', async (_name, decide, holder) => {
    await decide();
    // Taken after the first decision, so the comparison below shows that the repeat sent nothing
    // to either assessor.
    const messages = [...(await messagesOf(store.db, asker)), ...(await messagesOf(store.db, other))];
    expect(await decide()).toEqual({ ok: true, repeated: true });
    expect([...(await messagesOf(store.db, asker)), ...(await messagesOf(store.db, other))]).toEqual(messages);
    expect((await orderNow()).assessorId).toBe(holder());
    expect(await trail()).toHaveLength(1);
  });

  it('of a decline and a grant at once one wins; the other is told it was already decided', async () => {
    // One call declines and the other grants, in whichever order they get the row. Either may win,
    // so the test counts outcomes and does not say where the order ends up.
    const calls = [() => declineReassignment(store.db, CLERK, request, '请继续处理'), () => grantReassignment(store.db, OTHER_CLERK, request, other)];
    const outcomes = fulfilled(await concurrently(store, 2, () => calls.shift()!()));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, refusal: 'alreadyDecided' }]);
    expect(await trail()).toHaveLength(1);
  });

  it('a grant while a decline is being made waits for it, then is told it was decided', async () => {
    const [first, second] = await decidedWhileHeld(
      store.db,
      (trx) => declineReassignment(trx, CLERK, request, '请继续处理', 5000),
      () => grantReassignment(store.db, OTHER_CLERK, request, other, 5001),
    );
    // The grant names a valid assessor and would succeed on its own; it is refused only because
    // the committed decline has closed the request by the time it reads it.
    expect([first, second]).toEqual([{ ok: true, repeated: false }, { ok: false, refusal: 'alreadyDecided' }]);
    expect(await orderNow()).toEqual({ zhuangt: '05', assessorId: asker });
    expect(await messagesOf(store.db, other)).toEqual([]);
  });

  it('does not decide a request whose order the desk has already dispatched elsewhere', async () => {
    // Changes the order directly and leaves the request open. The decision therefore has to look
    // at the order as well: restoring '05' to the asker here would take the order away from its
    // new holder.
    await store.db.updateTable('orders').set({ zhuangt: '03', assessor_id: other }).where('id', '=', order).execute();
    expect(await declineReassignment(store.db, CLERK, request, '请继续处理')).toEqual({ ok: false, refusal: 'alreadyDecided' });
    expect(await orderNow()).toEqual({ zhuangt: '03', assessorId: other });
  });

  it.each([
    ['without a reason', () => declineReassignment(store.db, CLERK, request, ''), 'reasonMissing'],
    ['of a request that does not exist', () => declineReassignment(store.db, CLERK, request + 100, '请继续处理'), 'notFound'],
  ])('refuses a decline %s', async (_name, decide, refusal) => {
    expect(await decide()).toEqual({ ok: false, refusal });
    expect(await orderNow()).toEqual({ zhuangt: '12', assessorId: asker });
  });
});
