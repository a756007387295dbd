/*
 * Provokes refusals and one storage fault over HTTP and pins the replies. Input the server can
 * judge as malformed comes back as status 200 with retcode false and a Chinese text, while a
 * failure inside the store comes back as 500 with a general text that names no table or statement.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createOrder, dispatchOrder } from '../src/testing';
import { CERTIFIED, login, post, useServer } from './support';

const server = useServer();

describe('bad input and faults', () => {
  it('answers a field of the wrong form with 200 and a Chinese text', async () => {
    const token = await login(server());
    const { status, body } = await post(server(), '/Dingdzx/tsfChakddxq', { id: ['1', '2'] }, token);
    expect(status).toBe(200);
    expect(body).toEqual({ retcode: false, retval: '订单编号格式不正确' });
  });

  it('answers an unreadable body with 200 and a text', async () => {
    // The JSON stops after the colon, so parsing fails. No token is sent, and the reply is about
    // the body's form alone.
    const res = await server().app.inject({
      method: 'POST',
      url: '/login/',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ retcode: false, retval: '请求格式不正确' });
  });

  it('hides the details of an internal fault', async () => {
    const token = await login(server());
    const id = await createOrder(server().db);
    await dispatchOrder(server().db, id, CERTIFIED);
    await sql`DROP TABLE order_log`.execute(server().db); // the accept's log write now fails inside the store
    const { status, body } = await post(server(), '/Dingdzx/tsfChuldd', { id, caoz: '03' }, token);
    expect(status).toBe(500);
    expect(body).toEqual({ retcode: false, retval: '服务器内部错误' });
  });
});
