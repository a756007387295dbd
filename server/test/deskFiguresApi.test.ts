/*
 * Checks the dispatch desk's figures through the console call, on a server started anew for each
 * test. One order and its log are written straight into the store, and the answer must work out
 * the day counts, medians and review counts from those rows. The other cases ask for a day without
 * orders and for date ranges that are refused with status 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleApi } from '@assessor/shared/console';
import { addLogEntry } from '../src/db/orderLog';
import { startTestServer, type TestServer } from '../src/testing';
import { OPERATION_CODE as C, STATUS_CODE } from '../src/vocabulary';
import { addAssessor, addOrder } from './repositories/orderFixtures';
import { call, clerk, type SignedIn } from './deskSupport';

/**
 * A text without a zone is read in the machine's local time, so the order falls on 2 March
 * wherever the tests run.
 */
const local = (text: string) => new Date(text).getTime();
const MINUTE = 60_000;

describe('figures/show', () => {
  let server: TestServer;
  let dispatch: SignedIn;
  beforeEach(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    dispatch = await clerk(server, 'dispatch');
  });
  afterEach(() => server.close());
  const show = (from: string, to: string) => call(server, consoleApi.figures.showFigures, { from, to }, dispatch);

  it('gives each day of the range by status, the medians as minutes shown, and the review counts', async () => {
    const assessor = await addAssessor(server.db, '13933330001');
    const made = local('2026-03-02T09:00');
    const order = await addOrder(server.db, STATUS_CODE.reviewPassed, assessor, {}, made);
    // The numbers are minutes after the order was made. With a single order each median is its own
    // gap: accepted 2.5 after the dispatch at 0, arrived 32.5 - 2.5 = 30 later, handed in 100 -
    // 32.5 = 67.5 after that.
    for (const [code, m] of [[C.dispatch, 0], [C.accept, 2.5], [C.arrive, 32.5], [C.submitResult, 100], [C.reviewPassed, 200]] as const) {
      await addLogEntry(server.db, order, code, assessor, made + m * MINUTE);
    }
    const { json } = await show('2026-03-01', '2026-03-02');
    // A day without orders keeps its place in the range, with an empty list.
    expect(json.value).toEqual({
      days: [
        { day: '2026-03-01', counts: [] },
        { day: '2026-03-02', counts: [{ status: STATUS_CODE.reviewPassed, count: 1 }] },
      ],
      medians: { toAccept: '2.5', toArrive: '30', toHandIn: '67.5' },
      review: { passed: 1, decided: 1 },
      assessors: { online: 0, onDuty: expect.any(Number) },
    });
  });

  it('gives no median as an empty text', async () => {
    expect((await show('2026-03-01', '2026-03-01')).json.value.medians).toEqual({ toAccept: '', toArrive: '', toHandIn: '' });
  });

  it.each([
    ['2026-03-02', '2026-03-01', '开始日期不能晚于结束日期'],
    ['', '2026-03-01', '日期格式应为YYYY-MM-DD'],
    ['2026-01-01', '2026-06-01', '日期范围不能超过93天'],
  ])('refuses %s to %s: %s', async (from, to, error) => {
    expect(await show(from, to)).toMatchObject({ status: 400, json: { ok: false, error } });
  });
});
