/*
 * Checks the withdrawal functions together with the ledger and profile they share: a payout is
 * granted at most once, takes the balance once and is marked paid once, even when many calls
 * arrive together. Tests first give the assessor a balance through earn and a saved bank account,
 * then send payouts through request, which makes its checks and writes inside withWithdrawalLock.
 * Others call the withdrawal functions directly to check what a row keeps and how it is found.
 * Amounts are in cents throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertAccount } from '../../src/db/accounts';
import type { Db } from '../../src/db/connection';
import { addOrderEarnings, addWithdrawalEntry, ledgerTotals } from '../../src/db/ledger';
import { findProfile } from '../../src/db/profile';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import {
  findPendingWithdrawal,
  findWithdrawal,
  findWithdrawalAccount,
  insertWithdrawal,
  listWithdrawals,
  markWithdrawalPaid,
  saveWithdrawalAccount,
  withWithdrawalLock,
} from '../../src/db/withdrawals';
import { concurrently, fulfilled } from './concurrently';

const BANK = { kaihhmc: '中国工商银行成都春熙支行', kaihhzh: '6222020402001234567', huzxm: '张勘查' };
const PERIOD = '2026-12';

describe(`withdrawals (${testEngine()})`, () => {
  let store: Store;
  let assessor: number;
  beforeEach(async () => {
    store = await openTestStore();
    assessor = await insertAccount(store.db, { mobile: '13800000001', passwordHash: 'x', zhanghrz: '已认证' });
  });
  afterEach(() => store.close());

  // The order row comes first because the ledger entry needs its id. Amounts are written with the
  // cents set apart: 500_00 is 500.00.
  const earn = async (cents: number) => {
    const { id } = await store.db.insertInto('orders').values({ zhuangt: '08', assessor_id: assessor, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    await addOrderEarnings(store.db, assessor, id, cents, `DD${id}`);
  };
  const messages = () => store.db.selectFrom('messages').select(['account_id', 'neir']).execute();

  /** A payout request decided as the settlement handler decides it: what it found, in its order. */
  const request = (cents: number, now = 1000) =>
    withWithdrawalLock(store.db, assessor, async (trx: Db) => {
      // Looked up before the balance, because a grant empties it: a repeat of the same request
      // would otherwise be answered 'not the balance' instead of 'asked before'.
      const pending = await findPendingWithdrawal(trx, assessor, PERIOD);
      if (pending) return pending.amountCents === cents ? 'asked before' : 'other pending';
      const to = await findWithdrawalAccount(trx, assessor);
      if (!to) return 'no account';
      // Only the whole balance can be asked for. A missing profile gives undefined, which differs
      // from any amount and so is refused too.
      if (cents !== (await findProfile(trx, assessor))?.balanceCents) return 'not the balance';
      // The request is written first, since the ledger entry carries its id. Both writes use trx,
      // so they happen while the lock is held and the next request finds them.
      const id = await insertWithdrawal(trx, assessor, cents, PERIOD, to, now);
      await addWithdrawalEntry(trx, assessor, id, cents, now);
      return 'granted';
    });

  it('grants one of many requests for the same payout at once, and takes the balance once', async () => {
    await earn(500_00);
    await saveWithdrawalAccount(store.db, assessor, BANK);
    // All fifty ask for the full 500.00. The first to get the lock is granted, and the other 49
    // then find its pending row with the same amount.
    const answers = fulfilled(await concurrently(store, 50, () => request(500_00)));
    expect(answers.filter((a) => a === 'granted')).toHaveLength(1);
    expect(answers.filter((a) => a === 'asked before')).toHaveLength(49);
    expect((await listWithdrawals(store.db, assessor)).map((w) => w.amountCents)).toEqual([500_00]);
    expect((await findProfile(store.db, assessor))?.balanceCents).toBe(0);
    // The balance alone could hide a pair of errors that cancel out; the totals show one earning
    // and one payout of 50000 cents each.
    expect(await ledgerTotals(store.db, assessor, 'money')).toEqual({ income: 500_00, outgo: 500_00 });
  });

  it('decides each request on what the one before it wrote', async () => {
    await earn(300_00);
    expect(await request(300_00)).toBe('no account');
    await saveWithdrawalAccount(store.db, assessor, BANK);
    // The balance is 300.00, so asking for 200.00 is refused although it would be covered.
    expect(await request(200_00)).toBe('not the balance');
    expect(await request(300_00)).toBe('granted');
    // By now 300.00 is pending. The different amount is answered from that row, before the
    // balance, already 0, is looked at.
    expect(await request(100_00)).toBe('other pending');
    expect(await request(300_00)).toBe('asked before');
  });

  it('keeps the request with the bank account as it was then, and finds it pending in its period only', async () => {
    await saveWithdrawalAccount(store.db, assessor, BANK, 10);
    const id = await insertWithdrawal(store.db, assessor, 150_00, PERIOD, BANK, 1000);
    // Saved after the request was made: the request must still show BANK, while
    // findWithdrawalAccount returns the new details.
    await saveWithdrawalAccount(store.db, assessor, { kaihhmc: '建设银行', kaihhzh: '6217000000000000000', huzxm: '李四' }, 20);
    const expected = { id, accountId: assessor, amountCents: 150_00, period: PERIOD, status: 'pending', ...BANK, createdAt: 1000, paidAt: null, refusal: null, refusedAt: null };
    expect(await findWithdrawal(store.db, id)).toEqual(expected);
    expect(await findPendingWithdrawal(store.db, assessor, PERIOD)).toEqual(expected);
    expect(await findPendingWithdrawal(store.db, assessor, '2026-11')).toBeNull();
    expect(await findWithdrawalAccount(store.db, assessor)).toEqual({ kaihhmc: '建设银行', kaihhzh: '6217000000000000000', huzxm: '李四' });
    // The store is new and holds one request, so the next id is still unused.
    expect(await findWithdrawal(store.db, id + 1)).toBeNull();
  });

  it('keeps one bank account an assessor, the last saved, also when saved at once', async () => {
    expect(await findWithdrawalAccount(store.db, assessor)).toBeNull();
    const names = ['甲', '乙', '丙', '丁'];
    // Which save ends up last is not known, so the checks below ask only for a single row holding
    // one of the four names.
    fulfilled(await concurrently(store, 8, () => saveWithdrawalAccount(store.db, assessor, { ...BANK, huzxm: names[Math.floor(Math.random() * 4)] })));
    const rows = await store.db.selectFrom('withdrawal_accounts').select('huzxm').where('account_id', '=', assessor).execute();
    expect(rows).toHaveLength(1);
    expect(names).toContain(rows[0].huzxm);
  });

  it('lists an account\'s requests newest first', async () => {
    const other = await insertAccount(store.db, { mobile: '13800000002', passwordHash: 'x', zhanghrz: '已认证' });
    const first = await insertWithdrawal(store.db, assessor, 150_00, '2026-11', BANK, 1000);
    // Falls between the other two in time but belongs to another account, so it would show up if
    // the list were not limited to the assessor.
    await insertWithdrawal(store.db, other, 120_00, PERIOD, BANK, 1500);
    const second = await insertWithdrawal(store.db, assessor, 200_00, PERIOD, BANK, 2000);
    expect((await listWithdrawals(store.db, assessor)).map((w) => w.id)).toEqual([second, first]);
  });

  it('marks a request paid once and tells the assessor once, also when marked at once', async () => {
    const id = await insertWithdrawal(store.db, assessor, 1234_50, PERIOD, BANK, 1000);
    // Each call gets a time of its own, 2000 to 2004, so whichever wins leaves a paidAt below
    // 2005. The extra call at 9000 must not overwrite it.
    let at = 2000;
    fulfilled(await concurrently(store, 5, () => markWithdrawalPaid(store.db, id, at++)));
    await markWithdrawalPaid(store.db, id, 9000);
    const paid = await findWithdrawal(store.db, id);
    expect(paid?.status).toBe('paid');
    expect(paid?.paidAt).toBeGreaterThanOrEqual(2000);
    expect(paid?.paidAt).toBeLessThan(2005);
    expect(await findPendingWithdrawal(store.db, assessor, PERIOD)).toBeNull();
    // Six calls, one message. 1234_50 cents must appear in the text as 1234.50.
    expect(await messages()).toEqual([{ account_id: assessor, neir: '您的提现1234.50元已打款，请注意查收' }]);
  });

  it('marks nothing for a request that does not exist', async () => {
    // Nothing was inserted in this store, so id 42 matches no request; the call must end without
    // throwing and without a message.
    await markWithdrawalPaid(store.db, 42);
    expect(await messages()).toEqual([]);
  });
});
