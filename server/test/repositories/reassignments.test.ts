/*
 * Checks stored hand-backs of orders against a store opened for each test. One assessor hands back
 * two orders in three writes at 1000, 2000 and 3000, and the test then reads them per order and
 * across orders. The times are passed in, so the expected order does not depend on a clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addReassignment, latestReassignment, listReassignments } from '../../src/db/reassignments';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { STATUS_CODE as S } from '../../src/vocabulary';
import { addAssessor, addOrder } from './orderFixtures';

describe(`reassignments (${testEngine()})`, () => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('gives an order’s latest hand-back with its reasons in the order sent, and all the newest first', async () => {
    const db = store.db;
    const me = await addAssessor(db, '13800000001');
    const first = await addOrder(db, S.processing, me);
    const second = await addOrder(db, S.processing, me);
    expect(await latestReassignment(db, first)).toBeNull();
    await addReassignment(db, first, me, { reasons: ['汽车故障'], note: '' }, 1000);
    await addReassignment(db, second, me, { reasons: ['路途遥远', '汽车故障'], note: '堵车' }, 2000);
    await addReassignment(db, first, me, { reasons: ['天气恶劣'], note: '家中有事' }, 3000);
    expect(await latestReassignment(db, first)).toEqual({ reasons: ['天气恶劣'], note: '家中有事' });
    // Three hand-backs are stored and 2 are asked for, so the one at 1000 falls off the end.
    expect(await listReassignments(db, 2)).toEqual([
      { orderId: first, reasons: ['天气恶劣'], note: '家中有事', createdAt: 3000 },
      { orderId: second, reasons: ['路途遥远', '汽车故障'], note: '堵车', createdAt: 2000 },
    ]);
  });
});
