/*
 * Follows one hand-back from the assessor's request to the desk's refusal. The request goes in
 * through the phone's endpoint, the desk declines it by a direct call, and the order and the
 * message center are read afterwards to see what the assessor is left with.
 */
import { describe, expect, it } from 'vitest';
import { declineReassignment } from '../src/desk/reassignment';
import { getOrder } from '../src/testing';
import { CERTIFIED, login, orderIn, post, useServer } from './support';

const server = useServer();
const CLERK = { id: 7, name: '张调度' };

describe('a hand-back the desk declines', () => {
  it.each(['待出发', '路途中', '事故处理中'])('returns an order handed back from %s there, still the assessor’s, who reads the reason in the message center', async (label) => {
    const id = await orderIn(server(), label);
    const token = await login(server(), CERTIFIED);
    expect((await post(server(), '/Dingdzx/tsfDingdzp', { dingdid: id, zhuanpyy: ['堵车'], gengdsm: '' }, token)).body.retcode).toBe(true);
    // Throws if the hand-back left no request behind, so the refusal below has a real one to act
    // on.
    const request = (await server().db.selectFrom('reassignments').select('id').where('order_id', '=', Number(id)).executeTakeFirstOrThrow()).id;

    expect(await declineReassignment(server().db, CLERK, request, '附近没有空闲的公估人')).toEqual({ ok: true, repeated: false });

    // The order must be back at the very stage it was handed back from, not at a common one.
    expect(await getOrder(server().db, id)).toMatchObject({ zhuangt: label });
    const messages = await post(server(), '/Xiaoxzx/tsfChaxdqxx', { page: '1' }, token);
    expect(messages.body.retval[0].neir).toMatch(/转派申请未通过，原因：附近没有空闲的公估人/);
  });
});
