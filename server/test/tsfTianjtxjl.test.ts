/*
 * Drives the withdrawal request over the test server, with the clock held on a chosen day, and
 * checks both the answer and what the database then holds. A test first saves a bank account and
 * earns money through a dispatched order, then logs in and asks for an amount as yuan text.
 * Earnings and stored withdrawals are in cents, so 350_00 is asked for as '350.00'. The granting
 * cases depend on the clock standing on the 5th, which is set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addOrderEarnings } from '../src/db/ledger';
import { findProfile } from '../src/db/profile';
import { listWithdrawals, markWithdrawalPaid, saveWithdrawalAccount } from '../src/db/withdrawals';
import {
  ALREADY_PENDING,
  AMOUNT_NOT_BALANCE,
  AMOUNT_TOO_SMALL,
  NO_WITHDRAWAL_ACCOUNT,
  NOT_WITHDRAWAL_DAY,
  WITHDRAWAL_ASKED,
} from '../src/modules/Jieszx';
import { createOrder, dispatchOrder, findAccountByMobile } from '../src/testing';
import { CERTIFIED, login, post, useServer } from './support';

const server = useServer();
const me = async () => (await findAccountByMobile(server().db, CERTIFIED))!.id;
const BANK = { kaihhmc: '中国银行成都分行', kaihhzh: '6217000000000000', huzxm: '张三' };

/**
 * `month` is zero-based as in Date: today(2, 5) is 5 March 2026, which is why the stored period
 * reads '2026-03'.
 */
function today(month: number, day: number): void {
  vi.setSystemTime(new Date(2026, month, day, 10, 0, 0));
}

/** The assessor earns `cents` from one order. */
async function earn(cents: number): Promise<void> {
  // The order is created and dispatched to the certified assessor before its earnings are booked,
  // so the ledger entry refers to a real order of theirs.
  const order = await createOrder(server().db);
  await dispatchOrder(server().db, order, CERTIFIED);
  await addOrderEarnings(server().db, await me(), Number(order), cents, '查勘费');
}

const balance = async () => (await findProfile(server().db, await me()))!.balanceCents;
const ask = async (benqktxje: string, token: string) => (await post(server(), '/Jieszx/tsfTianjtxjl', { benqktxje }, token)).body;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the server and database calls awaited in
  // these tests can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  today(2, 5);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('/Jieszx/tsfTianjtxjl', () => {
  it('grants the whole balance on the withdrawal day: balance to 0, the turnover shows it going out', async () => {
    await saveWithdrawalAccount(server().db, await me(), BANK);
    await earn(350_00);
    const token = await login(server());
    expect(await ask('350.00', token)).toEqual({ retcode: true, retval: WITHDRAWAL_ASKED });
    expect(await balance()).toBe(0);
    const [w] = await listWithdrawals(server().db, await me());
    expect(w).toMatchObject({ amountCents: 350_00, status: 'pending', period: '2026-03', ...BANK });
    const ledger = (await post(server(), '/Jieszx/tsfChxls', { page: '1', pageSize: '20', column: 'shij', leix: '金额' }, token)).body.retval;
    expect(ledger.list[0]).toMatchObject({ miaos: '提现', shuz: '-350.00' });
    // One earning and one withdrawal of the same size give two equal totals; both are unsigned,
    // unlike the entry's '-350.00'.
    expect(ledger).toMatchObject({ tongj1: '350.00', tongj2: '350.00' });
  });

  it('answers the same request sent again as the first, granting it once', async () => {
    await saveWithdrawalAccount(server().db, await me(), BANK);
    await earn(200_00);
    const token = await login(server());
    // sent again and again while the first waits (on PostgreSQL each on a connection of its own)
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i % 2 === 0 ? '200' : '200.00', token)));
    // Every answer is the success text, although the balance is already 0 once the first is
    // granted. '200' and '200.00' must count as the same amount for this to hold.
    expect(answers).toEqual(answers.map(() => ({ retcode: true, retval: WITHDRAWAL_ASKED })));
    expect((await listWithdrawals(server().db, await me()))).toHaveLength(1);
    expect(await balance()).toBe(0);
  });

  it.each([
    ['an amount other than the balance', 300_00, '299.99', true, 5, AMOUNT_NOT_BALANCE],
    ['an amount that is not a number', 300_00, 'abc', true, 5, AMOUNT_NOT_BALANCE],
    ['a zero balance', 0, '0.00', true, 5, AMOUNT_TOO_SMALL],
    ['exactly 100 yuan', 100_00, '100.00', true, 5, AMOUNT_TOO_SMALL],
    ['no withdrawal account', 300_00, '300.00', false, 5, NO_WITHDRAWAL_ACCOUNT],
    ['a day other than the withdrawal day', 300_00, '300.00', true, 6, NOT_WITHDRAWAL_DAY],
  ])('refuses %s and keeps the balance', async (_case, earned, amount, withAccount, day, retval) => {
    if (withAccount) await saveWithdrawalAccount(server().db, await me(), BANK);
    // The zero-balance row books nothing at all, rather than an earning of 0.
    if (earned > 0) await earn(earned);
    // Replaces the day set before each test; only the last row moves it, to 6 March.
    today(2, day);
    expect(await ask(amount, await login(server()))).toEqual({ retcode: false, retval });
    expect(await balance()).toBe(earned);
    expect((await listWithdrawals(server().db, await me()))).toEqual([]);
  });

  it('accepts 100.01 yuan, just over the minimum', async () => {
    await saveWithdrawalAccount(server().db, await me(), BANK);
    await earn(100_01);
    expect((await ask('100.01', await login(server()))).retcode).toBe(true);
  });

  it('refuses a second withdrawal while this period’s first is pending, and allows one after it is paid', async () => {
    await saveWithdrawalAccount(server().db, await me(), BANK);
    await earn(300_00);
    const token = await login(server());
    expect((await ask('300.00', token)).retcode).toBe(true);
    await earn(150_00);
    // 150.00 is exactly the new balance (300 - 300 + 150), so the refusal can only come from the
    // pending withdrawal, not from the amount.
    expect(await ask('150.00', token)).toEqual({ retcode: false, retval: ALREADY_PENDING });
    await markWithdrawalPaid(server().db, (await listWithdrawals(server().db, await me()))[0].id);
    expect((await ask('150.00', token)).retcode).toBe(true);
    expect(await balance()).toBe(0);
  });

  it('lets a pending withdrawal of last month stand beside one of this month', async () => {
    await saveWithdrawalAccount(server().db, await me(), BANK);
    await earn(300_00);
    const token = await login(server());
    // Steps back to 5 February, so the first withdrawal falls in the earlier period. It is never
    // marked paid, yet the March request succeeds: a pending withdrawal blocks only its own
    // period.
    today(1, 5);
    expect((await ask('300.00', token)).retcode).toBe(true);
    await earn(120_00);
    today(2, 5);
    expect((await ask('120.00', token)).retcode).toBe(true);
  });
});
