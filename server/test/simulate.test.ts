import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSimulator } from '../src/simulate';
import { DISPATCHES_PER_BEAT, dispatchDemoOrders } from '../src/simulate/dispatch';
import { insertAccount, setOnDuty } from '../src/db/accounts';
import { getOrder, setZhanghrz, startTestServer, type TestServer } from '../src/testing';
import { parseLonLat } from '../src/geo';
import { CERTIFIED, NOT_CERTIFIED, login, post, useServer } from './support';
import { DISPATCH_CASES } from './dispatchCases';
import { orderCount, orderIdsOf } from './storedOrders';

const server = useServer();
const goOnDuty = async (s: TestServer, mobile: string) =>
  post(s, '/Dingdzx/tsfKaisztjd', { zhuangt: '开始接单' }, await login(s, mobile));
const ordersOf = (s: TestServer, mobile: string) => orderIdsOf(s.db, mobile);

describe('simulator', () => {
  it('dispatches a demo order near Chengdu to an on-duty assessor, who sees it in the poll', async () => {
    const s = await startTestServer({ simulate: true, env: { SIMULATE_DELAY_MS: '20' } });
    try {
      await goOnDuty(s, CERTIFIED);
      await expect.poll(async () => (await ordersOf(s, CERTIFIED)).length, { timeout: 3000 }).toBe(1);
      const [id] = await ordersOf(s, CERTIFIED);
      const order = await getOrder(s.db, id);
      expect(order?.zhuangt).toBe('待接单');
      const site = parseLonLat(order?.shigfsdjwd ?? '');
      expect(Math.abs((site?.lon ?? 0) - 104.06)).toBeLessThan(0.1);
      expect(Math.abs((site?.lat ?? 0) - 30.67)).toBeLessThan(0.1);
      const poll = await post(s, '/Dingdzx/tsfChaxxpdd', { jingwd: '104.06,30.67' }, await login(s));
      expect(poll.body.retval[0]).toMatchObject({ id, zhuangt: '待接单' });
      expect(Number(poll.body.retval[0].jiedjl)).toBeLessThan(10);
    } finally {
      await s.close();
    }
  });

  it('gives nothing to an assessor who is off duty or not certified', async () => {
    // on duty while certified, then no longer certified
    await setZhanghrz(server().db, NOT_CERTIFIED, '已认证');
    await goOnDuty(server(), NOT_CERTIFIED);
    await setZhanghrz(server().db, NOT_CERTIFIED, '未认证');
    await dispatchDemoOrders(server().db, Date.now(), Math.random);
    expect(await ordersOf(server(), CERTIFIED)).toEqual([]);
    expect(await ordersOf(server(), NOT_CERTIFIED)).toEqual([]);
  });

  it('gives no second order while the first is in hand, and a new one after it is refused', async () => {
    await goOnDuty(server(), CERTIFIED);
    await dispatchDemoOrders(server().db, Date.now(), Math.random);
    await dispatchDemoOrders(server().db, Date.now(), Math.random);
    const [first, ...more] = await ordersOf(server(), CERTIFIED);
    expect(more).toEqual([]);
    await post(server(), '/Dingdzx/tsfChuldd', { id: first, caoz: '04' }, await login(server()));
    await dispatchDemoOrders(server().db, Date.now(), Math.random);
    expect(await ordersOf(server(), CERTIFIED)).toHaveLength(1);
    expect(await ordersOf(server(), CERTIFIED)).not.toContain(first);
  });

  it('counts an assessor certified later, once on duty', async () => {
    await goOnDuty(server(), NOT_CERTIFIED);
    await dispatchDemoOrders(server().db, Date.now(), Math.random);
    expect(await ordersOf(server(), NOT_CERTIFIED)).toEqual([]);
    await setZhanghrz(server().db, NOT_CERTIFIED, '已认证');
    await goOnDuty(server(), NOT_CERTIFIED);
    await dispatchDemoOrders(server().db, Date.now(), Math.random);
    expect(await ordersOf(server(), NOT_CERTIFIED)).toHaveLength(1);
  });

  it.each(DISPATCH_CASES.map((c) => [c.name, c] as const))(
    'follows the desk’s dispatch rule for an assessor %s',
    async (_name, { setUp, refusal }) => {
      await setUp(server());
      const before = await ordersOf(server(), CERTIFIED);
      await dispatchDemoOrders(server().db, Date.now(), Math.random);
      const added = (await ordersOf(server(), CERTIFIED)).filter((id) => !before.includes(id));
      expect(added).toHaveLength(refusal === null ? 1 : 0);
      for (const id of added) expect((await getOrder(server().db, id))?.zhuangt).toBe('待接单');
    },
  );

  it('dispatches to at most DISPATCHES_PER_BEAT assessors a beat, and to the others at the next', async () => {
    const db = server().db;
    const ids: number[] = [];
    for (let i = 0; i <= DISPATCHES_PER_BEAT; i++) {
      ids.push(await insertAccount(db, { mobile: `1390000${String(i).padStart(4, '0')}`, passwordHash: 'x', zhanghrz: '已认证' }));
    }
    for (const id of ids) await setOnDuty(db, id, true);
    const before = await orderCount(db);
    await dispatchDemoOrders(db, Date.now(), Math.random);
    expect((await orderCount(db)) - before).toBe(DISPATCHES_PER_BEAT);
    await dispatchDemoOrders(db, Date.now(), Math.random);
    const orders = await db
      .selectFrom('orders')
      .select(['assessor_id as a', (eb) => eb.fn.countAll<number>().as('n')])
      .where('assessor_id', '>=', ids[0])
      .groupBy('assessor_id')
      .orderBy('assessor_id')
      .execute();
    expect(orders.map(({ a, n }) => ({ a, n: Number(n) }))).toEqual(ids.map((a) => ({ a, n: 1 })));
  });
});

describe('startSimulator', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs every step at each beat with the beat’s time, reports a failing step and goes on, and stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate'] });
    const ran: string[] = [];
    const errors: unknown[] = [];
    const stop = startSimulator(server().db, {
      delayMs: 1000,
      now: () => 42,
      steps: [
        async (_db, now) => void ran.push(`first ${now}`),
        async () => {
          throw new Error('step failed');
        },
        async (_db, now) => void ran.push(`third ${now}`),
      ],
      onError: (err) => errors.push(err),
    });
    await vi.advanceTimersByTimeAsync(2500);
    expect(ran).toEqual(['first 42', 'third 42', 'first 42', 'third 42']);
    expect(errors).toHaveLength(2);
    await stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toHaveLength(4);
  });

  it('skips a beat that comes while the last one still runs, and stops once the running one has ended', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate'] });
    let finish = () => {};
    let started = 0;
    let ended = 0;
    const stop = startSimulator(server().db, {
      delayMs: 1000,
      steps: [
        async () => {
          started++;
          await new Promise<void>((resolve) => (finish = resolve));
          ended++;
        },
      ],
    });
    await vi.advanceTimersByTimeAsync(3500);
    expect(started).toBe(1);
    let stopped = false;
    const stopping = stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(stopped).toBe(false);
    finish();
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(ended).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(started).toBe(1);
  });

  it('starts the next step once a step on the store has settled, and reports one that rejects', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate'] });
    const ran: string[] = [];
    const errors: unknown[] = [];
    let finish = () => {};
    const stop = startSimulator(server().db, {
      delayMs: 1000,
      now: () => 7,
      steps: [
        () => new Promise<void>((resolve) => (finish = () => resolve(void ran.push('first done')))),
        async () => {
          throw new Error('store step failed');
        },
        async (_db, now) => void ran.push(`third ${now}`),
      ],
      onError: (err) => errors.push(err),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    finish();
    await vi.advanceTimersByTimeAsync(10);
    expect(ran).toEqual(['first done', 'third 7']);
    expect(errors).toHaveLength(1);
    await stop();
  });
});

