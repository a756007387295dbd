/*
 * Tests the steps an assessor takes with an order: accept (03), refuse (04), set out (06) and
 * arrive (07). Each case puts an order into a starting status, sends an operation and then, in
 * most of them, reads the order or its log from the store, since the reply alone would not reveal
 * a wrong move. Refusals differ by cause: an unknown code, an order the caller cannot reach, or a
 * status that does not allow the step.
 */
import { describe, expect, it } from 'vitest';
import { getOrder, orderLog } from '../src/testing';
import { ORDER_NOT_FOUND, UNKNOWN_OPERATION, WRONG_STATUS } from '../src/modules/Dingdzx';
import { openConnections } from '../src/db/storeTesting';
import { CERTIFIED, NOT_CERTIFIED, login, orderIn, post, useServer } from './support';

const server = useServer();
const db = () => server().db;

const chuldd = (token: string, id: string, caoz: string) =>
  post(server(), '/Dingdzx/tsfChuldd', { id, caoz }, token).then((r) => r.body);

const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('/Dingdzx/tsfChuldd', () => {
  // Setting out again while 路途中 succeeds, keeps the status and still adds a log line, unlike a
  // repeated arrival, which adds none. Arrival may also come straight from 待出发, without 06 in
  // between.
  it.each([
    ['03', '待接单', '待出发', '接受'],
    ['04', '待接单', '待分派', '拒绝'],
    ['06', '待出发', '路途中', '出发'],
    ['06', '路途中', '路途中', '出发'],
    ['07', '待出发', '事故处理中', '达到'],
    ['07', '路途中', '事故处理中', '达到'],
  ])('operation %s moves an order from %s to %s and logs %s', async (caoz, from, to, label) => {
    const token = await login(server());
    const id = await orderIn(server(), from);
    // Counted beforehand because the log is not empty at this point: it already holds the 02 line.
    const before = (await orderLog(db(), id)).length;
    expect(await chuldd(token, id, caoz)).toEqual({ retcode: true, retval: '操作成功' });
    expect((await getOrder(db(), id))?.zhuangt).toBe(to);
    const log = await orderLog(db(), id);
    expect(log).toHaveLength(before + 1);
    expect(log.at(-1)).toMatchObject({ code: caoz, label });
    expect(log.at(-1)?.time).toMatch(TIME);
  });

  it('gives a refused order back to the dispatcher: unassigned, out of the assessor’s reach', async () => {
    const token = await login(server());
    const id = await orderIn(server(), '待接单');
    await chuldd(token, id, '04');
    // The cleared assessor is why the next request is answered as not found and not as a wrong
    // status: the order no longer belongs to the caller.
    expect((await getOrder(db(), id))?.assessor).toBeNull();
    expect(await chuldd(token, id, '03')).toEqual({ retcode: false, retval: ORDER_NOT_FOUND });
  });

  it.each([
    ['03', '待接单', WRONG_STATUS],
    // refused: no longer the assessor's
    ['04', '待接单', ORDER_NOT_FOUND],
    ['07', '路途中', null],
  ])('makes operation %s on an order %s once when it is sent twice at the same moment', async (caoz, from, refusal) => {
    const token = await login(server());
    const id = await orderIn(server(), from);
    await openConnections(server().db);
    // Both requests are started before either is awaited, so they can overlap in the server.
    const replies = await Promise.all([1, 2].map(() => chuldd(token, id, caoz)));
    // One makes the step; the other finds it made: a refusal, or success for an arrival already made.
    const second = refusal === null ? { retcode: true, retval: '操作成功' } : { retcode: false, retval: refusal };
    // Either request may come first, so the replies are compared without regard to their order.
    // The log count below shows that the step was made just once.
    expect(replies).toEqual(expect.arrayContaining([{ retcode: true, retval: '操作成功' }, second]));
    expect((await orderLog(db(), id)).filter((l) => l.code === caoz)).toHaveLength(1);
  });

  it('answers a repeated arrival with success and changes nothing', async () => {
    const token = await login(server());
    const id = await orderIn(server(), '事故处理中');
    expect(await chuldd(token, id, '07')).toEqual({ retcode: true, retval: '操作成功' });
    expect((await getOrder(db(), id))?.zhuangt).toBe('事故处理中');
    // 02 was there before the assessor did anything, so a log with only that line proves the
    // repeated arrival was not recorded.
    expect((await orderLog(db(), id)).map((l) => l.code)).toEqual(['02']);
  });

  it.each([
    ['03', '待出发'],
    ['03', '路途中'],
    ['04', '待出发'],
    ['04', '事故处理中'],
    ['06', '待接单'],
    ['06', '事故处理中'],
    ['06', '审核中'],
    ['07', '待接单'],
    ['07', '审核通过'],
  ])('refuses operation %s on an order in %s and leaves it as it was', async (caoz, from) => {
    const token = await login(server());
    const id = await orderIn(server(), from);
    expect(await chuldd(token, id, caoz)).toEqual({ retcode: false, retval: WRONG_STATUS });
    expect((await getOrder(db(), id))?.zhuangt).toBe(from);
    expect((await orderLog(db(), id)).map((l) => l.code)).toEqual(['02']);
  });

  // '3' must not be read as 03: codes are compared as whole texts. Some of the refused codes are
  // in use elsewhere, such as 05 for a reassignment, but this route does not take them.
  it.each(['01', '02', '05', '08', '09', '99', '', '3'])(
    'refuses the operation code %j',
    async (caoz) => {
      const token = await login(server());
      const id = await orderIn(server(), '待接单');
      expect(await chuldd(token, id, caoz)).toEqual({ retcode: false, retval: UNKNOWN_OPERATION });
      expect((await getOrder(db(), id))?.zhuangt).toBe('待接单');
    },
  );

  it('refuses another assessor’s order as not found, and leaves it alone', async () => {
    const id = await orderIn(server(), '待接单', NOT_CERTIFIED);
    const token = await login(server(), CERTIFIED);
    expect(await chuldd(token, id, '03')).toEqual({ retcode: false, retval: ORDER_NOT_FOUND });
    expect((await getOrder(db(), id))?.zhuangt).toBe('待接单');
  });

  it.each(['999', 'abc', '', '1 OR 1=1', '-1'])('answers the order id %j as not found', async (id) => {
    // A real order that the caller could accept is in place, so an id that matched it loosely
    // would bring success instead of not found.
    await orderIn(server(), '待接单');
    const token = await login(server());
    expect(await chuldd(token, id, '03')).toEqual({ retcode: false, retval: ORDER_NOT_FOUND });
  });
});
