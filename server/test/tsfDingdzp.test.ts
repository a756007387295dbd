/*
 * Tests handing an order back for reassignment, with reasons from a fixed list and a free note. It
 * is accepted here from 待出发, 路途中 and 事故处理中; success moves the order to 待转派, stores reasons and
 * note, and logs operation 05. The reasons are sent as a list, as a single field or not at all,
 * and the route has to cope with each of these.
 */
import { describe, expect, it } from 'vitest';
import { getOrder, orderLog } from '../src/testing';
import { ORDER_NOT_FOUND, UNKNOWN_REASON, WRONG_STATUS } from '../src/modules/Dingdzx';
import { ZHUANPYY } from '../src/vocabulary';
import { openConnections } from '../src/db/storeTesting';
import { CERTIFIED, NOT_CERTIFIED, login, orderIn, post, useServer, type Fields } from './support';

const server = useServer();
const db = () => server().db;

const reassign = async (fields: Fields, mobile = CERTIFIED) =>
  (await post(server(), '/Dingdzx/tsfDingdzp', fields, await login(server(), mobile))).body;

describe('/Dingdzx/tsfDingdzp', () => {
  // The first two rows are the same pair in both sequences, so storing the reasons sorted would
  // fail. The outer brackets keep each list together as one argument, since it.each spreads a row
  // over the parameters.
  it.each([
    [['车祸', '堵车']],
    [['堵车', '车祸']],
    [['天气恶劣', '车子爆胎', '路途遥远']],
    [[...ZHUANPYY]],
  ])('keeps the reasons %j in the order received, with the note', async (reasons) => {
    const id = await orderIn(server(), '路途中');
    expect(await reassign({ dingdid: id, zhuanpyy: reasons, gengdsm: '前方封路' })).toEqual({
      retcode: true,
      retval: '操作成功',
    });
    const order = await getOrder(db(), id);
    expect(order).toMatchObject({ zhuangt: '待转派', reasons, note: '前方封路' });
    expect((await orderLog(db(), id)).at(-1)).toMatchObject({ code: '05', label: '转派' });
  });

  it('hands an order back once when asked twice at the same moment', async () => {
    const id = await orderIn(server(), '路途中');
    const token = await login(server());
    await openConnections(db());
    const fields = { dingdid: id, zhuanpyy: ['车祸'], gengdsm: '' };
    const replies = await Promise.all([1, 2].map(() => post(server(), '/Dingdzx/tsfDingdzp', fields, token)));
    // Either request may win, so both sides are sorted before comparing. The loser finds the order
    // in 待转派 and gets a wrong status, not ORDER_NOT_FOUND as after a refused order.
    expect(replies.map((r) => r.body.retval).sort()).toEqual(['操作成功', WRONG_STATUS].sort());
    expect((await orderLog(db(), id)).filter((l) => l.code === '05')).toHaveLength(1);
    // Looks at the table itself, since a second row could go unnoticed in the order's status.
    expect(await db().selectFrom('reassignments').select('id').where('order_id', '=', Number(id)).execute()).toHaveLength(1);
  });

  it('accepts no reason (the field once, empty) and an empty note', async () => {
    const id = await orderIn(server(), '待出发');
    expect((await reassign({ dingdid: id, zhuanpyy: '', gengdsm: '' })).retcode).toBe(true);
    // The single empty field has to become an empty list, not a list holding one empty text.
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待转派', reasons: [], note: '' });
  });

  it('accepts a single reason sent as a plain field', async () => {
    const id = await orderIn(server(), '事故处理中');
    // The note is left out altogether here, and that is accepted as well. The plain text must be
    // stored as a list of one.
    expect((await reassign({ dingdid: id, zhuanpyy: '汽车故障' })).retcode).toBe(true);
    expect((await getOrder(db(), id))?.reasons).toEqual(['汽车故障']);
  });

  // One bad entry refuses the whole list: an unknown reason, a repeated one, or one with a
  // trailing space, which is not trimmed.
  it.each([[['车祸', '迷路']], [['车祸', '车祸']], [['车祸 ']]])('refuses the reasons %j', async (reasons) => {
    const id = await orderIn(server(), '路途中');
    expect(await reassign({ dingdid: id, zhuanpyy: reasons })).toEqual({ retcode: false, retval: UNKNOWN_REASON });
    expect((await getOrder(db(), id))?.zhuangt).toBe('路途中');
  });

  it('refuses more than eight reasons', async () => {
    const id = await orderIn(server(), '路途中');
    // The ninth reason is also a repeat, so the number has to be checked before the repeats;
    // otherwise UNKNOWN_REASON would come back.
    const body = await reassign({ dingdid: id, zhuanpyy: [...ZHUANPYY, '车祸'] });
    expect(body).toEqual({ retcode: false, retval: '转派原因最多只能选8项' });
  });

  it('takes a note of 500 characters and refuses one of 501', async () => {
    const id = await orderIn(server(), '路途中');
    // The refusal must leave the order as it was, because the same order is handed back with a
    // 500-character note right after.
    expect(await reassign({ dingdid: id, gengdsm: '字'.repeat(501) })).toEqual({
      retcode: false,
      retval: '文字说明不能超过500个字',
    });
    expect((await reassign({ dingdid: id, gengdsm: '字'.repeat(500) })).retcode).toBe(true);
  });

  it.each(['待接单', '审核中', '待转派', '已完成'])('refuses an order in %s', async (label) => {
    const id = await orderIn(server(), label);
    expect(await reassign({ dingdid: id, zhuanpyy: ['车祸'] })).toEqual({ retcode: false, retval: WRONG_STATUS });
    expect((await getOrder(db(), id))?.zhuangt).toBe(label);
  });

  it('refuses another assessor’s order as not found', async () => {
    const id = await orderIn(server(), '路途中', NOT_CERTIFIED);
    // The order exists and its status would allow the step, so only the ownership can be the cause
    // of this answer.
    expect(await reassign({ dingdid: id, zhuanpyy: ['车祸'] }, CERTIFIED)).toEqual({
      retcode: false,
      retval: ORDER_NOT_FOUND,
    });
    expect((await getOrder(db(), id))?.zhuangt).toBe('路途中');
  });
});
