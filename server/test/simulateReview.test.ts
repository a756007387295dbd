import { describe, expect, it } from 'vitest';
import { createOrder, dispatchOrder, findAccountByMobile, getOrder, orderLog, setOrderStatus, startTestServer } from '../src/testing';
import { saveResult } from '../src/db/results';
import { listMessages } from '../src/db/messages';
import { addAppeal } from '../src/db/appeals';
import { REVIEWS_PER_BEAT, SIMULATED_SHUOM, reviewSubmittedResults } from '../src/simulate/review';
import { loadSettings } from '../src/settings';
import { CERTIFIED, login, post, useServer } from './support';

const server = useServer();
const db = () => server().db;

async function submitted(at: number): Promise<string> {
  const id = await createOrder(db());
  await dispatchOrder(db(), id, CERTIFIED);
  await setOrderStatus(db(), id, '审核中');
  await saveResult(db(), Number(id), (await findAccountByMobile(db(), CERTIFIED))!.id, { jiegsm: '现场结果说明', jiegtp: [] }, at);
  return id;
}

describe('the simulator’s review step', () => {
  it.each([
    ['pass', '审核通过', '09'],
    ['fail', '审核不通过', '10'],
  ] as const)('%s: reviews a result that has waited long enough as "%s", logged %s', async (review, label, code) => {
    const id = await submitted(1_000);
    await reviewSubmittedResults(db(), 10_999, { review, reviewAfterMs: 10_000 });
    expect((await getOrder(db(), id))?.zhuangt).toBe('审核中');
    await reviewSubmittedResults(db(), 11_000, { review, reviewAfterMs: 10_000 });
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: label, shuom: SIMULATED_SHUOM[review], acknowledged: false });
    await reviewSubmittedResults(db(), 30_000, { review, reviewAfterMs: 10_000 });
    expect((await orderLog(db(), id)).filter((e) => e.code === code)).toHaveLength(1);
    // The assessor gets one notice of the outcome.
    const bianh = (await getOrder(db(), id))!.bianh || id;
    const notice = review === 'pass' ? `订单${bianh}的处理结果已审核通过` : `订单${bianh}的处理结果审核不通过`;
    // (Dated at the test's clock, so behind the seeded ones: every page is read.)
    const account = (await findAccountByMobile(db(), CERTIFIED))!.id;
    const all = (await Promise.all([1, 2, 3, 4, 5].map((page) => listMessages(db(), account, page)))).flat();
    const notices = all.filter((m) => m.neir.startsWith(notice));
    expect(notices).toHaveLength(1);
  });

  it('waits again after an appeal, and leaves everything alone when off', async () => {
    const id = await submitted(1_000);
    await addAppeal(db(), Number(id), (await findAccountByMobile(db(), CERTIFIED))!.id, '请重审', 20_000);
    await reviewSubmittedResults(db(), 25_000, { review: 'pass', reviewAfterMs: 10_000 });
    expect((await getOrder(db(), id))?.zhuangt).toBe('审核中');
    await reviewSubmittedResults(db(), 60_000, { review: 'off', reviewAfterMs: 0 });
    expect((await getOrder(db(), id))?.zhuangt).toBe('审核中');
    await reviewSubmittedResults(db(), 30_000, { review: 'pass', reviewAfterMs: 10_000 });
    expect((await getOrder(db(), id))?.zhuangt).toBe('审核通过');
  });

  it.each(['事故处理中', '审核通过', '审核不通过', '已完成'])('leaves alone the result of an order %s', async (label) => {
    const id = await submitted(1_000);
    await setOrderStatus(db(), id, label);
    const steps = (await orderLog(db(), id)).length;
    await reviewSubmittedResults(db(), 1_000_000, { review: 'pass', reviewAfterMs: 0 });
    expect((await getOrder(db(), id))?.zhuangt).toBe(label);
    expect(await orderLog(db(), id)).toHaveLength(steps);
  });

  it('reviews at most REVIEWS_PER_BEAT results a beat, the longest waiting first, and the others at the next', async () => {
    // The first one submitted last: it has waited least.
    const ids: string[] = [];
    for (let i = 0; i <= REVIEWS_PER_BEAT; i++) ids.push(await submitted(10_000 - i));
    const waiting = async () => {
      const orders = await Promise.all(ids.map((id) => getOrder(db(), id)));
      return ids.filter((_, i) => orders[i]?.zhuangt === '审核中');
    };
    await reviewSubmittedResults(db(), 20_000, { review: 'pass', reviewAfterMs: 0 });
    expect(await waiting()).toEqual([ids[0]]);
    await reviewSubmittedResults(db(), 20_000, { review: 'pass', reviewAfterMs: 0 });
    expect(await waiting()).toEqual([]);
  });

  it('closes the demo loop in a running server: the assessor’s poll sees the outcome', async () => {
    const s = await startTestServer({ simulate: true, env: { SIMULATE_DELAY_MS: '20', SIMULATE_REVIEW: 'fail', SIMULATE_REVIEW_AFTER_MS: '0' } });
    try {
      const id = await createOrder(s.db);
      await dispatchOrder(s.db, id, CERTIFIED);
      await setOrderStatus(s.db, id, '事故处理中');
      const token = await login(s);
      expect((await post(s, '/Dingdzx/tsfGengxddcljg', { id, jiegsm: '现场结果说明', jiegtp: '' }, token)).body.retcode).toBe(true);
      await expect
        .poll(async () => (await post(s, '/Dingdzx/tsfChaxxpdd', { jingwd: '' }, token)).body.retval[0]?.zhuangt, { timeout: 3000 })
        .toBe('审核不通过');
    } finally {
      await s.close();
    }
  });
});

it.each([
  [{}, 'pass', 15_000],
  [{ SIMULATE_REVIEW: 'FAIL', SIMULATE_REVIEW_AFTER_MS: '0' }, 'fail', 0],
  [{ SIMULATE_REVIEW: 'off' }, 'off', 15_000],
])('settings %j give the review %s after %i ms', (env, review, after) => {
  const settings = loadSettings(env, { simulate: false });
  expect(settings.simulateReview).toBe(review);
  expect(settings.simulateReviewAfterMs).toBe(after);
});

it('refuses an unknown simulated review', () => {
  expect(() => loadSettings({ SIMULATE_REVIEW: 'maybe' }, { simulate: false })).toThrow(/SIMULATE_REVIEW must be one of pass, fail, off/);
});
