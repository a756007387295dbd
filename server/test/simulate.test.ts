import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSimulator } from '../src/simulate';
import { DISPATCHES_PER_BEAT, dispatchDemoOrders } from '../src/simulate/dispatch';
import { insertAccount, setOnDuty } from '../src/db/legacy/accounts';
import { getOrder, setZhanghrz, startTestServer, type TestServer } from '../src/testing';
import { parseLonLat } from '../src/geo';
import { CERTIFIED, NOT_CERTIFIED, login, post, useServer } from './support';
import { DISPATCH_CASES } from './dispatchCases';

const server = useServer();
const goOnDuty = async (s: TestServer, mobile: string) =>
  post(s, '/Dingdzx/tsfKaisztjd', { zhuangt: '开始接单' }, await login(s, mobile));
const ordersOf = (s: TestServer, mobile: string) =>
  s.sqlite
    .prepare('SELECT o.id FROM orders o JOIN accounts a ON a.id = o.assessor_id WHERE a.mobile = ?')
    .all(mobile)
    .map((r) => String((r as { id: number }).id));

describe('simulator', () => {
  it('dispatches a demo order near Chengdu to an on-duty assessor, who sees it in the poll', async () => {
    const s = await startTestServer({ simulate: true, env: { SIMULATE_DELAY_MS: '20' } });
    try {
      await goOnDuty(s, CERTIFIED);
      await expect.poll(() => ordersOf(s, CERTIFIED).length, { timeout: 3000 }).toBe(1);
      const [id] = ordersOf(s, CERTIFIED);
      const order = getOrder(s.sqlite, id);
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
    setZhanghrz(server().sqlite, NOT_CERTIFIED, '已认证');
    await goOnDuty(server(), NOT_CERTIFIED);
    setZhanghrz(server().sqlite, NOT_CERTIFIED, '未认证');
    dispatchDemoOrders(server().sqlite, Date.now(), Math.random);
    expect(ordersOf(server(), CERTIFIED)).toEqual([]);
    expect(ordersOf(server(), NOT_CERTIFIED)).toEqual([]);
  });

  it('gives no second order while the first is in hand, and a new one after it is refused', async () => {
    await goOnDuty(server(), CERTIFIED);
    dispatchDemoOrders(server().sqlite, Date.now(), Math.random);
    dispatchDemoOrders(server().sqlite, Date.now(), Math.random);
    const [first, ...more] = ordersOf(server(), CERTIFIED);
    expect(more).toEqual([]);
    await post(server(), '/Dingdzx/tsfChuldd', { id: first, caoz: '04' }, await login(server()));
    dispatchDemoOrders(server().sqlite, Date.now(), Math.random);
    expect(ordersOf(server(), CERTIFIED)).toHaveLength(1);
    expect(ordersOf(server(), CERTIFIED)).not.toContain(first);
  });

  it('counts an assessor certified later, once on duty', async () => {
    await goOnDuty(server(), NOT_CERTIFIED);
    dispatchDemoOrders(server().sqlite, Date.now(), Math.random);
    expect(ordersOf(server(), NOT_CERTIFIED)).toEqual([]);
    setZhanghrz(server().sqlite, NOT_CERTIFIED, '已认证');
    await goOnDuty(server(), NOT_CERTIFIED);
    dispatchDemoOrders(server().sqlite, Date.now(), Math.random);
    expect(ordersOf(server(), NOT_CERTIFIED)).toHaveLength(1);
  });

  it.each(DISPATCH_CASES.map((c) => [c.name, c] as const))(
    'follows the desk’s dispatch rule for an assessor %s',
    async (_name, { setUp, refusal }) => {
      await setUp(server());
      const before = ordersOf(server(), CERTIFIED);
      dispatchDemoOrders(server().sqlite, Date.now(), Math.random);
      const added = ordersOf(server(), CERTIFIED).filter((id) => !before.includes(id));
      expect(added).toHaveLength(refusal === null ? 1 : 0);
      for (const id of added) expect(getOrder(server().sqlite, id)?.zhuangt).toBe('待接单');
    },
  );

  it('dispatches to at most DISPATCHES_PER_BEAT assessors a beat, and to the others at the next', () => {
    const db = server().sqlite;
    const count = () => (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    const ids = Array.from({ length: DISPATCHES_PER_BEAT + 1 }, (_, i) =>
      insertAccount(db, { mobile: `1390000${String(i).padStart(4, '0')}`, passwordHash: 'x', zhanghrz: '已认证' }),
    );
    for (const id of ids) setOnDuty(db, id, true);
    const before = count();
    dispatchDemoOrders(db, Date.now(), Math.random);
    expect(count() - before).toBe(DISPATCHES_PER_BEAT);
    dispatchDemoOrders(db, Date.now(), Math.random);
    const orders = db.prepare(`SELECT assessor_id AS a, count(*) AS n FROM orders WHERE assessor_id >= ? GROUP BY 1`).all(ids[0]);
    expect(orders).toEqual(ids.map((a) => ({ a, n: 1 })));
  });
});

describe('startSimulator', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs every step at each beat with the beat’s time, reports a failing step and goes on, and stops', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate'] });
    const ran: string[] = [];
    const errors: unknown[] = [];
    const stop = startSimulator(server().sqlite, {
      delayMs: 1000,
      now: () => 42,
      steps: [
        (_db, now) => ran.push(`first ${now}`),
        () => {
          throw new Error('step failed');
        },
        (_db, now) => ran.push(`third ${now}`),
      ],
      onError: (err) => errors.push(err),
    });
    vi.advanceTimersByTime(2500);
    expect(ran).toEqual(['first 42', 'third 42', 'first 42', 'third 42']);
    expect(errors).toHaveLength(2);
    stop();
    vi.advanceTimersByTime(5000);
    expect(ran).toHaveLength(4);
  });

  it('starts the next step once a step on the store has settled, and reports one that rejects', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate'] });
    const ran: string[] = [];
    const errors: unknown[] = [];
    let finish = () => {};
    const stop = startSimulator(server().sqlite, {
      delayMs: 1000,
      now: () => 7,
      steps: [
        () => new Promise<void>((resolve) => (finish = () => resolve(void ran.push('first done')))),
        async () => {
          throw new Error('store step failed');
        },
        (_db, now) => void ran.push(`third ${now}`),
      ],
      onError: (err) => errors.push(err),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    finish();
    await vi.advanceTimersByTimeAsync(10);
    expect(ran).toEqual(['first done', 'third 7']);
    expect(errors).toHaveLength(1);
    stop();
  });
});

