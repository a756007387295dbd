/*
 * Checks that an order's full detail goes to the assessor it was dispatched to and not to another
 * one. Each case writes an order into the store through helpers, then logs in and posts to the
 * route, so the reply is judged against known values. The two refusals expect the same text, so a
 * caller cannot tell someone else's order from one that was not yet dispatched.
 */
import { describe, expect, it } from 'vitest';
import { createOrder, dispatchOrder } from '../src/testing';
import { ORDER_NOT_FOUND } from '../src/modules/Dingdzx';
import { CERTIFIED, NOT_CERTIFIED, login, post, useServer } from './support';

const server = useServer();

const FIELDS = {
  xiadsj: '2024-05-01 09:30:00',
  baoxgsjc: '太平洋财险',
  shigfsxxdz: '成都市青羊区人民中路一段18号',
  shigfsdjwd: '104.1,30.7',
  chakfy: '88.5',
  xiadrtx: '',
  baoalxr: '李女士',
  xiadcs: '7',
  lianxfs: '13911112222',
  leix: '2',
  toubrxm: '李秀英',
  toubrdh: '13833334444',
  baoxdh: 'PDAA202451010000',
  anjfssj: '2024-05-01 09:00:00',
  qingkms: '行人被电动车撞倒，腿部擦伤',
  xiadr: '太平洋财险成都分公司',
};

describe('/Dingdzx/tsfChakddxq', () => {
  it('sends the assessor’s own order with every field', async () => {
    const id = await createOrder(server().db, FIELDS);
    await dispatchOrder(server().db, id, CERTIFIED);
    const token = await login(server());
    const { body } = await post(server(), '/Dingdzx/tsfChakddxq', { page: '1', id }, token);
    expect(body.retcode).toBe(true);
    expect(body.retval).toHaveLength(1);
    // Keys after the spread override it: both times lose their seconds, and the fee gets two
    // decimals, so 88.5 is expected as 88.50. toMatchObject lets the reply carry further keys,
    // such as the bianh checked below.
    expect(body.retval[0]).toMatchObject({
      ...FIELDS,
      xiadsj: '2024-05-01 09:30',
      anjfssj: '2024-05-01 09:00',
      chakfy: '88.50',
      id,
      zhuangt: '待接单',
      jiedr: '张勘查',
      shuom: '',
    });
    expect(body.retval[0].bianh).toMatch(/^DD\d{14}$/);
  });

  it('answers another assessor’s order as not found', async () => {
    const id = await createOrder(server().db, FIELDS);
    await dispatchOrder(server().db, id, CERTIFIED);
    const token = await login(server(), NOT_CERTIFIED);
    const { body } = await post(server(), '/Dingdzx/tsfChakddxq', { page: '1', id }, token);
    expect(body).toEqual({ retcode: false, retval: ORDER_NOT_FOUND });
  });

  it('answers an undispatched order as not found', async () => {
    const id = await createOrder(server().db, FIELDS);
    const token = await login(server());
    const { body } = await post(server(), '/Dingdzx/tsfChakddxq', { page: '1', id }, token);
    expect(body).toEqual({ retcode: false, retval: ORDER_NOT_FOUND });
  });
});
