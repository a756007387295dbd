/*
 * Checks the desk's figures for a range of days: orders by status, median minutes between steps,
 * the review pass rate, and the assessors online and on duty. The range is worked out first by
 * `figureDays`, which gives either the days or a refusal as text, and is then handed to
 * `deskFigures`. Orders are given their status directly while the step times come from log
 * entries, so a test can set each independently. Times are built in local time, as the days of the
 * range are local days.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { deskFigures, figureDays, FIGURES_MAX_DAYS, ONLINE_WITHIN_MS, type FigureDays } from '../../src/db/deskFigures';
import { addLogEntry } from '../../src/db/orderLog';
import { storePositions } from '../../src/db/positions';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { OPERATION_CODE as C, STATUS_CODE } from '../../src/vocabulary';
import { addAssessor, addOrder } from './orderFixtures';

const MINUTE = 60_000;
const local = (text: string) => new Date(text).getTime(); // "YYYY-MM-DDTHH:mm" without a zone: local time

/**
 * Throws on a refusal, so a mistyped range fails with its own message instead of reaching the
 * query.
 */
const days = (from: string, to: string): FigureDays => {
  const range = figureDays(from, to);
  if (typeof range === 'string') throw new Error(range);
  return range;
};

describe('the range of days of the figures', () => {
  // Both ends count: 27 and 28 February with 1 and 2 March make 4 days, as 2026 is no leap year. 1
  // January to 3 April is 31 + 28 + 31 + 3 = 93, the longest range allowed.
  it.each([
    ['2026-03-01', '2026-03-01', 1],
    ['2026-02-27', '2026-03-02', 4],
    ['2026-01-01', '2026-04-03', FIGURES_MAX_DAYS],
  ])('from %s to %s is %i days', (from, to, n) => {
    expect(days(from, to).days).toHaveLength(n);
  });

  // The first is one day over the limit. 30 February has the right shape but is no real date, and
  // 2026-3-1 lacks the leading zeros; both get the same refusal.
  it.each([
    ['2026-01-01', '2026-04-04', `日期范围不能超过${FIGURES_MAX_DAYS}天`],
    ['2026-03-02', '2026-03-01', '开始日期不能晚于结束日期'],
    ['2026-02-30', '2026-03-01', '日期格式应为YYYY-MM-DD'],
    ['2026-3-1', '2026-03-01', '日期格式应为YYYY-MM-DD'],
  ])('from %s to %s is refused: %s', (from, to, refusal) => {
    expect(figureDays(from, to)).toBe(refusal);
  });
});

describe(`the desk's figures (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  let assessor: number;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    assessor = await addAssessor(db, '13800000001');
  });
  afterEach(() => store.close());

  /** An order made at `made`, its steps `minutes` after it (dispatch, accept, arrive, hand in; null: not taken). */
  async function orderWith(made: number, zhuangt: string, minutes: Array<number | null>, review?: string): Promise<number> {
    const id = await addOrder(db, zhuangt, assessor, {}, made);
    const codes = [C.dispatch, C.accept, C.arrive, C.submitResult];
    // The place in `minutes` picks the step. A null writes no entry, and a shorter list leaves out
    // the later steps.
    for (const [i, m] of minutes.entries()) if (m !== null) await addLogEntry(db, id, codes[i], assessor, made + m * MINUTE);
    // Ten hours after the order was made, later than any step the tests give, so the review comes
    // last.
    if (review) await addLogEntry(db, id, review, null, made + 600 * MINUTE);
    return id;
  }

  it('counts the orders of each day by status, every day of the range shown, none from outside it', async () => {
    // The first and last minute of 1 March both belong to it. The orders of 28 February 23:59 and
    // 4 March 00:00 lie just outside the range on either side and must not appear.
    await addOrder(db, STATUS_CODE.waitingDispatch, null, {}, local('2026-03-01T00:00'));
    await addOrder(db, STATUS_CODE.waitingDispatch, null, {}, local('2026-03-01T23:59'));
    await addOrder(db, STATUS_CODE.completed, null, {}, local('2026-03-01T12:00'));
    await addOrder(db, STATUS_CODE.completed, null, {}, local('2026-03-03T08:00'));
    await addOrder(db, STATUS_CODE.completed, null, {}, local('2026-02-28T23:59'));
    await addOrder(db, STATUS_CODE.completed, null, {}, local('2026-03-04T00:00'));
    const figures = await deskFigures(db, days('2026-03-01', '2026-03-03'));
    expect(figures.days).toEqual([
      { day: '2026-03-01', byStatus: { '02': 2, '10': 1 } },
      { day: '2026-03-02', byStatus: {} },
      { day: '2026-03-03', byStatus: { '10': 1 } },
    ]);
  });

  it('gives the median minutes of each step, the middle of an odd count and the mean of the middle two of an even one', async () => {
    const made = local('2026-03-02T09:00');
    // to accept: 2, 4, 10 → 4; to arrive: 30, 50, 70, 90 → 60; to hand in: 100 (one order) → 100.
    await orderWith(made, STATUS_CODE.onTheWay, [0, 2, 32, null]);
    // Each step is measured from the one before: accepted after 10, arrived after 60 - 10 = 50,
    // handed in after 160 - 60 = 100. The four arrivals give (50 + 70) / 2 = 60.
    await orderWith(made, STATUS_CODE.processing, [0, 10, 60, 160]);
    await orderWith(made, STATUS_CODE.onTheWay, [0, 4, 74, null]);
    // Without a dispatch there is nothing to measure the acceptance from, but the arrival still
    // counts with 90.
    await orderWith(made, STATUS_CODE.onTheWay, [null, 0, 90, null]);
    // Dispatched and not accepted: it adds to none of the medians.
    await orderWith(made, STATUS_CODE.waitingAcceptance, [5, null, null, null]);
    // Outside the range: not counted.
    await orderWith(local('2026-03-05T09:00'), STATUS_CODE.processing, [0, 1, 2, 3]);
    const figures = await deskFigures(db, days('2026-03-01', '2026-03-03'));
    expect(figures.medians).toEqual({ toAccept: 4, toArrive: 60, toHandIn: 100 });
  });

  it('counts a step from the latest dispatch, and only when it came after it', async () => {
    const made = local('2026-03-02T09:00');
    // Accepted after 3 minutes, then dispatched again at 20 and accepted at 27. Only 27 - 20 = 7
    // counts, neither the 3 nor the 27.
    const reassigned = await orderWith(made, STATUS_CODE.waitingDeparture, [0, 3]);
    await addLogEntry(db, reassigned, C.dispatch, null, made + 20 * MINUTE);
    await addLogEntry(db, reassigned, C.accept, assessor, made + 27 * MINUTE);
    // Its acceptance at 1 precedes the dispatch at 40, so it gives no value, not a negative one;
    // the median is then the 7 alone.
    const waiting = await orderWith(made, STATUS_CODE.waitingAcceptance, [null, 1]);
    await addLogEntry(db, waiting, C.dispatch, null, made + 40 * MINUTE);
    const figures = await deskFigures(db, days('2026-03-02', '2026-03-02'));
    expect(figures.medians).toEqual({ toAccept: 7, toArrive: null, toHandIn: null });
  });

  it('gives the review pass rate of the decided orders, and none when nothing was decided', async () => {
    const made = local('2026-03-02T09:00');
    // With nothing decided the rate is null, which keeps "no reviews" apart from a rate of 0.
    expect((await deskFigures(db, days('2026-03-02', '2026-03-02'))).review).toEqual({ passed: 0, decided: 0, passRate: null });
    await orderWith(made, STATUS_CODE.reviewPassed, [0, 1, 2, 3], C.reviewPassed);
    await orderWith(made, STATUS_CODE.reviewPassed, [0, 1, 2, 3], C.reviewPassed);
    await orderWith(made, STATUS_CODE.reviewPassed, [0, 1, 2, 3], C.reviewPassed);
    await orderWith(made, STATUS_CODE.reviewFailed, [0, 1, 2, 3], C.reviewFailed);
    // Handed in but still under review: it is left out of `decided`, so the rate is 3 / 4 and not
    // 3 / 5.
    await orderWith(made, STATUS_CODE.underReview, [0, 1, 2, 3]);
    expect((await deskFigures(db, days('2026-03-02', '2026-03-02'))).review).toEqual({ passed: 3, decided: 4, passRate: 0.75 });
  });

  it('counts the assessors whose position came lately, and those on duty', async () => {
    const now = local('2026-03-02T12:00');
    const away = await addAssessor(db, '13800000002', { onDuty: false });
    const quiet = await addAssessor(db, '13800000003');
    // A position exactly ONLINE_WITHIN_MS old still counts as online, one a millisecond older does
    // not. Online are the first assessor and `away`, on duty the first and `quiet`: both counts
    // are 2, but from different pairs, as neither figure depends on the other.
    await storePositions(db, [
      { accountId: assessor, longitude: 104, latitude: 30, reportedAt: now - MINUTE },
      { accountId: away, longitude: 104, latitude: 30, reportedAt: now - ONLINE_WITHIN_MS },
      { accountId: quiet, longitude: 104, latitude: 30, reportedAt: now - ONLINE_WITHIN_MS - 1 },
    ]);
    expect((await deskFigures(db, days('2026-03-02', '2026-03-02'), now)).assessors).toEqual({ online: 2, onDuty: 2 });
  });
});
