/*
 * Covers the reading of appeals and the transaction that files one. Filing moves the order's
 * status, stores the appeal and writes the log entry together, and the status change decides
 * whether the other two happen. Each test starts on a fresh store.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { addAppeal, latestAppeal, listAppeals } from '../../src/db/appeals';
import { addLogEntry, listLogEntries } from '../../src/db/orderLog';
import { changeOwnOrderStatus, findOrder } from '../../src/db/orders';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { withTransaction } from '../../src/db/transaction';
import { OPERATION_CODE, STATUS_CODE as S } from '../../src/vocabulary';
import { addAssessor, addOrder } from './orderFixtures';

describe(`appeals (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
  });
  afterEach(() => store.close());

  it('gives an order’s latest appeal, and all the newest first', async () => {
    const me = await addAssessor(db, '13800000001');
    const first = await addOrder(db, S.reviewFailed, me);
    const second = await addOrder(db, S.reviewFailed, me);
    expect(await latestAppeal(db, first)).toBeNull();
    await addAppeal(db, first, me, '请复核', 1000);
    // An appeal without text is kept, and is listed with an empty string.
    await addAppeal(db, second, me, '', 2000);
    await addAppeal(db, first, me, '再次申诉', 3000);
    expect(await latestAppeal(db, first)).toEqual({ orderId: first, shuom: '再次申诉', createdAt: 3000 });
    // Three appeals exist; the limit of 2 drops the oldest, from 1000.
    expect(await listAppeals(db, 2)).toEqual([
      { orderId: first, shuom: '再次申诉', createdAt: 3000 },
      { orderId: second, shuom: '', createdAt: 2000 },
    ]);
  });

  it('adds an appeal sent four times at once once, with its step to 审核中', async () => {
    const me = await addAssessor(db, '13800000001');
    const id = await addOrder(db, S.reviewFailed, me);
    // Runs four statements at once beforehand, so that a pooled engine has connections open and
    // the four appeals can really overlap.
    await Promise.all([1, 2, 3, 4].map(() => sql`SELECT 1`.execute(db)));
    const appeal = () =>
      withTransaction(db, async (trx) => {
        // This is the gate. The change applies only to an order still in reviewFailed, so the
        // first sender moves it to underReview and the other three get false. It must come before
        // the inserts, or a repeated request would already have written its appeal.
        if (!(await changeOwnOrderStatus(trx, id, me, [S.reviewFailed], S.underReview))) return false;
        await addAppeal(trx, id, me, '请复核');
        await addLogEntry(trx, id, OPERATION_CODE.appeal, me);
        return true;
      });
    const added = await Promise.all([1, 2, 3, 4].map(appeal));
    expect(added.filter(Boolean)).toHaveLength(1);
    expect(await listAppeals(db, 10)).toHaveLength(1);
    // A single log entry shows that the three refused requests left no trace either.
    expect((await listLogEntries(db, id)).map((e) => e.code)).toEqual([OPERATION_CODE.appeal]);
    expect((await findOrder(db, id))?.zhuangt).toBe(S.underReview);
  });
});
