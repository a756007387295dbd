/*
 * Checks the stored results of orders: replacing, comparing, picture ownership, the list of orders
 * awaiting review, and a submission sent several times at once. Results, appeals, order status and
 * log entries sit in separate tables, and the submission test ties them together in one
 * transaction. There the status change comes first and decides whether anything else is written.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { addAppeal } from '../../src/db/appeals';
import { addLogEntry, listLogEntries } from '../../src/db/orderLog';
import { changeOwnOrderStatus, findOrder, setOrderStatus } from '../../src/db/orders';
import { findResult, listAwaitingReview, namesNotUploadedBy, sameResult, saveResult, type Result } from '../../src/db/results';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { withTransaction } from '../../src/db/transaction';
import { OPERATION_CODE, STATUS_CODE as S } from '../../src/vocabulary';
import { addAssessor, addOrder } from './orderFixtures';

describe(`results (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
  });
  afterEach(() => store.close());

  it('keeps one result an order, the latest submission replacing the earlier', async () => {
    const me = await addAssessor(db, '13800000001');
    const id = await addOrder(db, S.processing, me);
    expect(await findResult(db, id)).toBeNull();
    // The picture named twice is accepted here; the save does not insist on distinct names.
    await saveResult(db, id, me, { jiegsm: '现场已查勘', jiegtp: ['a.jpg', 'a.jpg'] }, 1000);
    await saveResult(db, id, me, { jiegsm: '重新查勘完毕', jiegtp: ['b.jpg'] }, 2000);
    expect(await findResult(db, id)).toEqual({ jiegsm: '重新查勘完毕', jiegtp: ['b.jpg'], submittedAt: 2000 });
    // Counts the rows as well, since findResult would not show an older row left behind. Number()
    // evens out drivers that return counts as strings.
    const { n } = await db.selectFrom('results').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(n)).toBe(1);
  });

  // Pictures are compared by position, so the same two names swapped make a different result.
  it.each<[string, Result, boolean]>([
    ['the same text and pictures', { jiegsm: '现场已查勘', jiegtp: ['a.jpg', 'b.jpg'] }, true],
    ['the pictures in another order', { jiegsm: '现场已查勘', jiegtp: ['b.jpg', 'a.jpg'] }, false],
    ['one picture fewer', { jiegsm: '现场已查勘', jiegtp: ['a.jpg'] }, false],
    ['another text', { jiegsm: '现场已查勘。', jiegtp: ['a.jpg', 'b.jpg'] }, false],
  ])('counts %s as the same result: %s', (_name, other, same) => {
    expect(sameResult({ jiegsm: '现场已查勘', jiegtp: ['a.jpg', 'b.jpg'] }, other)).toBe(same);
  });

  it('names the pictures this account did not upload, each once, in the order given', async () => {
    const me = await addAssessor(db, '13800000001');
    const other = await addAssessor(db, '13800000002');
    const file = (name: string, accountId: number) => ({ name, uuid: name, mime: 'image/jpeg', size: 1, account_id: accountId, created_at: 0, sha256: null });
    await db.insertInto('files').values([file('mine.jpg', me), file('theirs.jpg', other)]).execute();
    // A name is reported when its row belongs to another account (theirs.jpg) or when it has no
    // row (none.jpg). The second theirs.jpg is dropped, so five names give two.
    expect(await namesNotUploadedBy(db, me, ['mine.jpg', 'theirs.jpg', 'none.jpg', 'theirs.jpg', 'mine.jpg'])).toEqual(['theirs.jpg', 'none.jpg']);
    expect(await namesNotUploadedBy(db, me, [])).toEqual([]);
  });

  it('lists the orders under review with a result, the longest waiting first, from their latest appeal', async () => {
    const me = await addAssessor(db, '13800000001');
    // Of the four orders two qualify: noResult is under review without a result, and reviewed has
    // a result but has left the review.
    const appealed = await addOrder(db, S.underReview, me);
    const waiting = await addOrder(db, S.underReview, me);
    const noResult = await addOrder(db, S.underReview, me);
    const reviewed = await addOrder(db, S.reviewPassed, me);
    await saveResult(db, appealed, me, { jiegsm: '现场已查勘', jiegtp: [] }, 1000);
    // The later appeal is stored first, so the waiting time must come from the greatest time,
    // 5000, and not from the row inserted last, 4000.
    await addAppeal(db, appealed, me, '请复核', 5000);
    await addAppeal(db, appealed, me, '', 4000);
    await saveResult(db, waiting, me, { jiegsm: '现场已查勘', jiegtp: [] }, 3000);
    await saveResult(db, reviewed, me, { jiegsm: '现场已查勘', jiegtp: [] }, 500);
    expect(await listAwaitingReview(db, 10_000, 10)).toEqual([
      { orderId: waiting, since: 3000 },
      { orderId: appealed, since: 5000 },
    ]);
    // With 4999 as the cut-off the appealed order drops out: it counts from its appeal at 5000,
    // although its result dates from 1000.
    expect(await listAwaitingReview(db, 4999, 10)).toEqual([{ orderId: waiting, since: 3000 }]);
    // The limit applies after sorting, so the one order kept is the longest waiting.
    expect(await listAwaitingReview(db, 10_000, 1)).toEqual([{ orderId: waiting, since: 3000 }]);
    expect(noResult).toBeGreaterThan(0);
  });

  /** What the result's submission does: the step to 审核中, and only with it the result and the log entry. */
  const submit = (orderId: number, accountId: number, result: Result) =>
    withTransaction(db, async (trx) => {
      const order = await findOrder(trx, orderId);
      // The change names the status it expects, which settles the race: once one submission has
      // moved the order to underReview, the others match neither reviewFailed nor processing and
      // stop here, before writing a result or a log entry.
      if (!order || !(await changeOwnOrderStatus(trx, orderId, accountId, [order.zhuangt === S.reviewFailed ? S.reviewFailed : S.processing], S.underReview))) return false;
      await saveResult(trx, orderId, accountId, result);
      // Uses the same trx as the status change, so the step and its log entry are stored together
      // or not at all.
      await addLogEntry(trx, orderId, OPERATION_CODE.submitResult, accountId);
      return true;
    });

  it('stores the same submission sent four times at once once: one result, one log entry, 审核中', async () => {
    const me = await addAssessor(db, '13800000001');
    const id = await addOrder(db, S.processing, me);
    // Four trivial queries at once give a pooled engine the chance to open its connections before
    // the submissions race.
    await Promise.all([1, 2, 3, 4].map(() => sql`SELECT 1`.execute(db)));
    const result = { jiegsm: '现场已查勘', jiegtp: ['a.jpg'] };
    const stored = await Promise.all([1, 2, 3, 4].map(() => submit(id, me, result)));
    expect(stored.filter(Boolean)).toHaveLength(1);
    expect((await findOrder(db, id))?.zhuangt).toBe(S.underReview);
    // Matches only text and pictures, because submit passes no time and submittedAt is therefore
    // not known here.
    expect(await findResult(db, id)).toMatchObject(result);
    expect((await listLogEntries(db, id)).map((e) => e.code)).toEqual([OPERATION_CODE.submitResult]);
    // A resubmission after a failed review is a step again.
    await setOrderStatus(db, id, S.reviewFailed);
    expect(await submit(id, me, { jiegsm: '补充了照片', jiegtp: ['a.jpg', 'b.jpg'] })).toBe(true);
    expect((await findResult(db, id))?.jiegtp).toEqual(['a.jpg', 'b.jpg']);
  });
});
