/*
 * Checks the money and points an assessor's account gathers: fees credited for orders,
 * withdrawals, refunds of withdrawals, and the totals and pages read back from the entries. Each
 * test starts with one account in a fresh store, and most create the orders they credit. Amounts
 * of money are in cents, written as 150_00 for 150 yuan. The balance is read from the profile and
 * the turnover from the ledger, so the tests compare both after a change to see that they moved
 * together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertAccount } from '../../src/db/accounts';
import { addOrderEarnings, addWithdrawalEntry, addWithdrawalRefund, insertLedgerEntry, ledgerTotals, listLedgerPage } from '../../src/db/ledger';
import { findProfile } from '../../src/db/profile';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { withTransaction } from '../../src/db/transaction';
import { concurrently, fulfilled } from './concurrently';

describe(`ledger (${testEngine()})`, () => {
  let store: Store;
  let assessor: number;
  beforeEach(async () => {
    store = await openTestStore();
    assessor = await insertAccount(store.db, { mobile: '13800000001', passwordHash: 'x', zhanghrz: '已认证' });
  });
  afterEach(() => store.close());

  const newOrder = async () =>
    (await store.db.insertInto('orders').values({ zhuangt: '08', assessor_id: assessor, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  const balance = async () => (await findProfile(store.db, assessor))?.balanceCents;
  // Sorted by kind so that the money entry comes before the points entry, whichever was written
  // first.
  const entries = async (orderId: number) =>
    store.db.selectFrom('ledger_entries').select(['kind', 'amount']).where('order_id', '=', orderId).orderBy('kind').execute();

  // One point is given per whole yuan: 88_50 cents gives 88 points, and 50 cents rounds down to 0,
  // for which no points entry is written at all.
  it.each([
    ['a fee of whole yuan', 150_00, 150],
    ['a fee with cents, its points rounded down', 88_50, 88],
    ['a fee under one yuan, no points', 50, null],
  ])('credits %s to the turnover, the balance and the points', async (_case, fee, points) => {
    const order = await newOrder();
    await addOrderEarnings(store.db, assessor, order, fee, '车险查勘费 DD1', 1000);
    expect(await entries(order)).toEqual([{ kind: 'money', amount: fee }, ...(points === null ? [] : [{ kind: 'points', amount: points }])]);
    expect(await balance()).toBe(fee);
  });

  it('credits nothing for a fee of nothing', async () => {
    const order = await newOrder();
    await addOrderEarnings(store.db, assessor, order, 0, '车险查勘费 DD1');
    expect([await entries(order), await balance()]).toEqual([[], 0]);
  });

  it('credits an order once when it is credited again, after the first or at the same instant', async () => {
    const order = await newOrder();
    await addOrderEarnings(store.db, assessor, order, 200_00, 'DD1');
    // The order is already credited, so these ten calls must change nothing; the ten for `other`
    // below race for a first credit. One credit of each leaves 200_00 + 120_00 = 320_00.
    fulfilled(await concurrently(store, 10, () => addOrderEarnings(store.db, assessor, order, 200_00, 'DD1')));
    const other = await newOrder();
    fulfilled(await concurrently(store, 10, () => addOrderEarnings(store.db, assessor, other, 120_00, 'DD2')));
    expect(await entries(order)).toEqual([{ kind: 'money', amount: 200_00 }, { kind: 'points', amount: 200 }]);
    expect(await entries(other)).toEqual([{ kind: 'money', amount: 120_00 }, { kind: 'points', amount: 120 }]);
    expect(await balance()).toBe(320_00);
  });

  it('credits within the caller\'s transaction, and nothing when it rolls back', async () => {
    const order = await newOrder();
    await expect(
      withTransaction(store.db, async (trx) => {
        // The credit goes through trx, so the throw that follows takes back the entries and the
        // balance together. Passing store.db here would put it outside the transaction.
        await addOrderEarnings(trx, assessor, order, 150_00, 'DD1');
        throw new Error('review failed later');
      }),
    ).rejects.toThrow('review failed later');
    expect([await entries(order), await balance()]).toEqual([[], 0]);
  });

  it('takes a withdrawal off the balance and shows it going out of the turnover', async () => {
    await addOrderEarnings(store.db, assessor, await newOrder(), 300_00, 'DD1', 1000);
    await addWithdrawalEntry(store.db, assessor, 7, 300_00, 2000);
    expect(await balance()).toBe(0);
    // The entry itself is stored as -300_00, but the total gives outgo as a positive amount.
    expect(await ledgerTotals(store.db, assessor, 'money')).toEqual({ income: 300_00, outgo: 300_00 });
    expect((await listLedgerPage(store.db, assessor, 'money', 1, 10)).map((e) => [e.amount, e.miaos])).toEqual([
      [-300_00, '提现'],
      [300_00, 'DD1'],
    ]);
  });

  it('counts a refused withdrawal coming back as neither income nor outgo', async () => {
    await addOrderEarnings(store.db, assessor, await newOrder(), 300_00, 'DD1', 1000);
    await addWithdrawalEntry(store.db, assessor, 7, 200_00, 2000);
    // The refund is set against the outgo instead of being added to the income: 200_00 - 200_00
    // leaves 0 going out, and the balance returns to 300_00.
    await addWithdrawalRefund(store.db, assessor, 200_00, 3000);
    expect(await balance()).toBe(300_00);
    expect(await ledgerTotals(store.db, assessor, 'money')).toEqual({ income: 300_00, outgo: 0 });
  });

  it('pages one kind of an account\'s ledger, newest first, an equal time by the later entry', async () => {
    const other = await insertAccount(store.db, { mobile: '13800000002', passwordHash: 'x', zhanghrz: '已认证' });
    // Inserted out of time order, with 2 and 4 sharing time 2000, so neither insertion order nor
    // time alone gives the expected pages: -5, 3, then 4, 2, then 1.
    for (const [at, amount] of [[3000, 3], [1000, 1], [2000, 2], [2000, 4], [4000, -5]]) await insertLedgerEntry(store.db, assessor, 'points', amount, `p${amount}`, at);
    // This entry and the next are newer than all the points above; either would lead page 1 if the
    // kind or the account were not filtered.
    await insertLedgerEntry(store.db, assessor, 'money', 999, 'money', 5000);
    await insertLedgerEntry(store.db, other, 'points', 999, 'other', 5000);
    const page = (n: number) => listLedgerPage(store.db, assessor, 'points', n, 2);
    expect((await page(1)).map((e) => e.amount)).toEqual([-5, 3]);
    expect((await page(2)).map((e) => e.amount)).toEqual([4, 2]);
    expect((await page(3)).map((e) => e.amount)).toEqual([1]);
    expect(await page(4)).toEqual([]);
    expect((await page(1))[0]).toMatchObject({ kind: 'points', amount: -5, miaos: 'p-5', createdAt: 4000 });
    // Positive and negative amounts are summed apart: 3 + 1 + 2 + 4 = 10 in, 5 out.
    expect(await ledgerTotals(store.db, assessor, 'points')).toEqual({ income: 10, outgo: 5 });
    expect(await ledgerTotals(store.db, other, 'money')).toEqual({ income: 0, outgo: 0 });
  });
});
