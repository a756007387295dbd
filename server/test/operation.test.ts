/*
 * Sends each listed operation twice over: once with exactly the app's fields, which must succeed,
 * and once with an extra field, which must be refused. Both runs start from a newly made order
 * assigned to the logged-in account, so a refusal can be checked against the order's unchanged
 * status.
 */
import { describe, expect, it } from 'vitest';
import { UNKNOWN_FIELD } from '../src/envelope';
import { createOrder, dispatchOrder, getOrder, setOrderStatus } from '../src/testing';
import { CERTIFIED, PASSWORD, login, post, useServer, type Fields } from './support';

const server = useServer();

/** Each operation with exactly the fields the app sends, for an order of the caller in 待出发. */
const APP_CALLS: [string, (id: string) => Fields][] = [
  ['/login/', () => ({ name: CERTIFIED, password: PASSWORD })],
  ['/Dingdzx/tsfChaxxpdd', () => ({ page: '1', pageSize: '1', id: ' 01234567890123456789', jingwd: '104.06,30.67' })],
  ['/Dingdzx/tsfKaisztjd', () => ({ zhuangt: '开始接单' })],
  ['/Dingdzx/tsfChuldd', (id) => ({ caoz: '06', id })],
  ['/Dingdzx/tsfChakddxq', (id) => ({ page: '1', id })],
  // no reason chosen: the list goes as one empty text
  ['/Dingdzx/tsfDingdzp', (id) => ({ dingdid: id, zhuanpyy: '', gengdsm: '' })],
];

async function setUp(): Promise<{ token: string; id: string }> {
  const id = await createOrder(server().db);
  // The dispatch ties the order to the account that logs in below, so the calls that carry its id
  // act on the caller's own order.
  await dispatchOrder(server().db, id, CERTIFIED);
  await setOrderStatus(server().db, id, '待出发');
  return { token: await login(server()), id };
}

describe('operation fields', () => {
  it.each(APP_CALLS)('%s takes the fields the app sends', async (path, fields) => {
    const { token, id } = await setUp();
    expect((await post(server(), path, fields(id), token)).body.retcode).toBe(true);
  });

  it.each(APP_CALLS)('%s refuses a field it does not take, and does nothing', async (path, fields) => {
    const { token, id } = await setUp();
    // The other fields are the ones accepted in the test above, so the added name alone explains
    // the refusal.
    const { status, body } = await post(server(), path, { ...fields(id), zhuangt2: 'x' }, token);
    // A refusal still travels as HTTP 200; retcode in the body carries the outcome.
    expect(status).toBe(200);
    expect(body).toEqual({ retcode: false, retval: UNKNOWN_FIELD });
    expect((await getOrder(server().db, id))?.zhuangt).toBe('待出发');
  });
});
