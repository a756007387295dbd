import { describe, expect, it } from 'vitest';
import { describeSimulator, simulatorSteps, type SimulatorSettings } from '../src/simulate/parts';
import { savePhotos } from '../src/db/legacy/certifications';
import { saveResult } from '../src/db/legacy/results';
import { createOrder, dispatchOrder, findAccountByMobile, getOrder, setOrderStatus, setZhanghrz } from '../src/testing';
import { loadSettings } from '../src/settings';
import { CERTIFIED, NOT_CERTIFIED, login, post, useServer } from './support';

const server = useServer();
const db = () => server().sqlite;
const PENDING = '13800000003';
const settings = (env: Record<string, string> = {}): SimulatorSettings => loadSettings(env, { simulate: true });

/** One of each thing a part acts on: an idle assessor on duty, a pending certification, a submitted result. */
async function workForEveryPart(longAgo: number) {
  const order = createOrder(db());
  dispatchOrder(db(), order, CERTIFIED);
  setOrderStatus(db(), order, '审核中');
  saveResult(db(), Number(order), findAccountByMobile(db(), CERTIFIED)!.id, { jiegsm: '现场结果说明', jiegtp: [] }, longAgo);
  const photo = 'x'.repeat(36) + '.jpg';
  savePhotos(db(), findAccountByMobile(db(), PENDING)!.id, { shoucsfzzp: photo, jiaoqxbdzp: photo, jiaszzp: photo, hangszzp: photo }, longAgo);
  // The certified demo assessor has the submitted result in hand; a second one waits idle on duty.
  setZhanghrz(db(), NOT_CERTIFIED, '已认证');
  await post(server(), '/Dingdzx/tsfKaisztjd', { zhuangt: '开始接单' }, await login(server(), NOT_CERTIFIED));
  return order;
}

describe('the simulator’s parts', () => {
  it.each([
    [{}, { dispatch: true, certification: true, review: '审核通过' }],
    [{ SIMULATE_DISPATCH: '0' }, { dispatch: false, certification: true, review: '审核通过' }],
    [{ SIMULATE_CERTIFY: '0' }, { dispatch: true, certification: false, review: '审核通过' }],
    [{ SIMULATE_REVIEW: 'fail' }, { dispatch: true, certification: true, review: '审核不通过' }],
    [{ SIMULATE_REVIEW: 'off' }, { dispatch: true, certification: true, review: '审核中' }],
  ])('with %j: runs just the parts that are on', async (env, expected) => {
    const longAgo = Date.now() - 3_600_000;
    const order = await workForEveryPart(longAgo);
    for (const step of simulatorSteps(settings(env), server().db)) step(db(), Date.now(), Math.random);
    const idleGot = db()
      .prepare('SELECT COUNT(*) AS n FROM orders o JOIN accounts a ON a.id = o.assessor_id WHERE a.mobile = ?')
      .get(NOT_CERTIFIED) as { n: number };
    expect(idleGot.n).toBe(expected.dispatch ? 1 : 0);
    expect(findAccountByMobile(db(), PENDING)?.zhanghrz).toBe(expected.certification ? '已认证' : '待认证');
    expect(getOrder(db(), order)?.zhuangt).toBe(expected.review);
  });

  it('says what each part does and which setting turns it off', () => {
    expect(describeSimulator(settings())).toEqual([
      'on, every 3000 ms (SIMULATE=0 turns it all off):',
      '  dispatch: gives every certified assessor on duty with no open order a demo order (待接单); SIMULATE_DISPATCH=0 turns this off',
      '  certification: approves every certification 20 s after its photographs came; SIMULATE_CERTIFY=0 turns this off',
      '  review: passes every submitted result 15 s after it came (or after its latest appeal); SIMULATE_REVIEW=off turns this off',
    ]);
    expect(describeSimulator(settings({ SIMULATE_CERTIFY: 'off', SIMULATE_REVIEW: 'off' })).slice(2)).toEqual([
      '  certification: off, left to the console (SIMULATE_CERTIFY=1 turns it on)',
      '  review: off, left to the console (SIMULATE_REVIEW=pass turns it on)',
    ]);
    expect(describeSimulator(settings({ SIMULATE: '0' }))).toEqual([
      'off: nothing is dispatched, certified or reviewed but by the console (SIMULATE=1 turns it on)',
    ]);
  });
});
