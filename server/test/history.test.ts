/*
 * Checks what an assessor can read about their own orders: the list, the details and the log.
 * Orders are put straight into the store by the helper order, then read over HTTP with the
 * account's token. One case follows an order through submission and the desk's review, which is
 * why the server is started with a console password.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_NOT_FOUND } from '../src/modules/Dingdzx';
import { createOrder, dispatchOrder } from '../src/testing';
import { consoleApi } from '@assessor/shared/console';
import { call, clerk } from './deskSupport';
import { CERTIFIED, CONSOLE_PASSWORD, NOT_CERTIFIED, login, post, uploaded, useServer } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });

/**
 * The order belongs to an account only once it is dispatched. Fields in extra come last and
 * replace the defaults, so { chakfy: '0' } wins over '120'.
 */
async function order(xiadsj: string, mobile = CERTIFIED, extra: Record<string, string> = {}): Promise<string> {
  const id = await createOrder(server().db, { xiadsj, baoxgsjc: '人保财险', shigfsxxdz: '成都市武侯区', chakfy: '120', leix: '3', ...extra });
  await dispatchOrder(server().db, id, mobile);
  return id;
}

describe('/Dingdzx/tsfChaxlsdd', () => {
  it('lists the account’s own orders, newest placed first, with type and status as labels', async () => {
    const older = await order('2026-03-01 08:00:00');
    const newer = await order('2026-03-02 09:15:00', CERTIFIED, { chakfy: '0', leix: '9' });
    await order('2026-03-03 10:00:00', NOT_CERTIFIED);
    await createOrder(server().db, { xiadsj: '2026-03-04 10:00:00' }); // nobody's yet
    // Four orders exist and two may appear. The other account's and the undispatched one carry the
    // latest dates, so a leak would put them at the top. In the rows the seconds are dropped,
    // '120' becomes '120.00', and leix '3' turns into its label while '9' passes through
    // unchanged.
    const { body } = await post(server(), '/Dingdzx/tsfChaxlsdd', { page: '1', column: 'xiadsj' }, await login(server()));
    expect(body).toEqual({
      retcode: true,
      retval: [
        { id: newer, xiadsj: '2026-03-02 09:15', leix: '9', baoxgsjc: '人保财险', chakfy: '0.00', zhuangt: '待接单', shigfsxxdz: '成都市武侯区' },
        { id: older, xiadsj: '2026-03-01 08:00', leix: '财险', baoxgsjc: '人保财险', chakfy: '120.00', zhuangt: '待接单', shigfsxxdz: '成都市武侯区' },
      ],
    });
  });

  it('gives an empty list to an account with no orders', async () => {
    await order('2026-03-01 08:00:00');
    const { body } = await post(server(), '/Dingdzx/tsfChaxlsdd', { page: '1', column: 'xiadsj' }, await login(server(), NOT_CERTIFIED));
    expect(body).toEqual({ retcode: true, retval: [] });
  });
});

describe('/Dingdzx/tsfChaklsddxq and /Dingdzx/tsfChaxlsddrz', () => {
  it('give the order with who placed it, and its log in order', async () => {
    const id = await order('2026-03-01 08:00:00', CERTIFIED, { xiadr: '人保财险成都分公司', lianxfs: '028-80000000', toubrxm: '李四' });
    const token = await login(server());
    // Accepting adds the second log entry; the first comes from the dispatch in order.
    await post(server(), '/Dingdzx/tsfChuldd', { id, caoz: '03' }, token);
    const detail = (await post(server(), '/Dingdzx/tsfChaklsddxq', { page: '1', id }, token)).body;
    expect(detail.retcode).toBe(true);
    expect(detail.retval[0]).toMatchObject({ id, leix: '财险', xiadrxm: '人保财险成都分公司', xiadrdh: '028-80000000', toubrxm: '李四', jiegsm: '', jiegtp: '' });
    const log = (await post(server(), '/Dingdzx/tsfChaxlsddrz', { page: '1', id }, token)).body;
    expect(log.retcode).toBe(true);
    expect(log.retval.map((e: { caoz: string }) => e.caoz)).toEqual(['分派', '接受']);
    expect(log.retval[0].fassj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('gives the result the assessor submitted and the desk passed: its text and its photos in the order sent', async () => {
    const id = await order('2026-03-01 08:00:00', CERTIFIED, { zhuangt: '事故处理中' });
    // Three different pictures, so a reply in any other sequence would fail. The names come back
    // as one text joined by slashes.
    const names = [await uploaded(server(), 'c'), await uploaded(server(), 'a'), await uploaded(server(), 'b')];
    const token = await login(server());
    const jiegsm = '仓库地面进水约十厘米，货物受潮，已拍照';
    expect((await post(server(), '/Dingdzx/tsfGengxddcljg', { id, jiegsm, jiegtp: names }, token)).body.retcode).toBe(true);
    // The desk can pass the result only after it has been submitted, and the status expected below
    // depends on this step.
    const passed = await call(server(), consoleApi.review.decideReview, { orderId: Number(id), result: 'pass', shuom: '照片清楚' }, await clerk(server(), 'review'));
    expect(passed.status).toBe(200);
    const detail = (await post(server(), '/Dingdzx/tsfChaklsddxq', { page: '1', id }, token)).body;
    expect(detail.retval[0]).toMatchObject({ id, zhuangt: '审核通过', jiegsm, jiegtp: names.join('/') });
    // The same result as the submitted-result view reads back.
    const view = (await post(server(), '/Dingdzx/tsfChakddxq', { page: '1', id }, token)).body;
    expect(view.retval[0]).toMatchObject({ jiegsm, jiegtp: names.join('/') });
  });

  it.each(['/Dingdzx/tsfChaklsddxq', '/Dingdzx/tsfChaxlsddrz'])('%s never gives another account’s order', async (path) => {
    const theirs = await order('2026-03-01 08:00:00', NOT_CERTIFIED);
    // Another account's order, an unknown number, a word and an empty id all get the same reply,
    // so it does not reveal whether an order exists.
    for (const id of [theirs, '999', 'abc', '']) {
      const { body } = await post(server(), path, { page: '1', id }, await login(server()));
      expect(body).toEqual({ retcode: false, retval: ORDER_NOT_FOUND });
    }
  });
});
