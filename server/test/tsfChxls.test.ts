/*
 * Tests the ledger listing, which keeps two separate books, money in cents and points in whole
 * numbers, and sends a page of entries with the totals of income and outgo. Several cases write
 * signed amounts straight into the store and read them back through the route. The last one lets a
 * passed review create the entries and follows the fee on into the account summary.
 */
import { describe, expect, it } from 'vitest';
import { insertLedgerEntry, type LedgerKind } from '../src/db/ledger';
import { recordReview } from '../src/orders/dispatch';
import { BAD_PAGE } from '../src/content/paging';
import { MAX_PAGE_SIZE, UNKNOWN_LEDGER } from '../src/modules/Jieszx';
import { createOrder, dispatchOrder, findAccountByMobile, setOrderStatus } from '../src/testing';
import { CERTIFIED, NOT_CERTIFIED, login, post, useServer } from './support';

const server = useServer();
const idOf = async (mobile: string) => (await findAccountByMobile(server().db, mobile))!.id;

/**
 * The case's fields are spread last, so they can replace any default, for example with a bad page.
 * Each call logs in anew.
 */
const ledger = async (fields: Record<string, string>, mobile = CERTIFIED) =>
  (await post(server(), '/Jieszx/tsfChxls', { page: '1', pageSize: '20', column: 'shij', leix: '金额', ...fields }, await login(server(), mobile)))
    .body;

/** `n` entries a day apart from 2026-01-01 on, amounts from `amount(i)`. */
async function entries(kind: LedgerKind, n: number, amount: (i: number) => number, mobile = CERTIFIED): Promise<void> {
  const id = await idOf(mobile);
  // The inserts run side by side, so their sequence is not fixed and newest first has to come from
  // the dates. Date carries days past the end of a month: i = 44 asks for 45 January and gets 14
  // February.
  await Promise.all(
    Array.from({ length: n }, (_, i) => insertLedgerEntry(server().db, id, kind, amount(i), `第${i + 1}笔`, new Date(2026, 0, 1 + i, 9).getTime())),
  );
}

describe('/Jieszx/tsfChxls', () => {
  it('pages newest first, with month labels, and totals that match the entries', async () => {
    // 45 days from 1 January: January and February; every fifth a withdrawal.
    const amount = (i: number) => (i % 5 === 4 ? -(i + 1) * 10 : (i + 1) * 100);
    // For i = 44 the amount is -45 × 10 = -450 cents, shown as -4.50; for i = 0 it is 100 cents,
    // shown as +1.00.
    await entries('money', 45, amount);
    const pages = [];
    for (const page of ['1', '2', '3', '4']) pages.push((await ledger({ page })).retval);
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flatMap((p) => p.list);
    expect(all[0]).toEqual({ yuef: '2026年02月', miaos: '第45笔', lursj: '2026-02-14 09:00:00', shuz: '-4.50' });
    expect(all[44]).toEqual({ yuef: '2026年01月', miaos: '第1笔', lursj: '2026-01-01 09:00:00', shuz: '+1.00' });
    const cents = Array.from({ length: 45 }, (_, i) => amount(i));
    // With these amounts income is 81,000 cents (810.00) and outgo 2,250 cents (22.50). Outgo is
    // turned positive, as the reply gives it.
    const income = cents.filter((c) => c > 0).reduce((a, b) => a + b, 0);
    const outgo = -cents.filter((c) => c < 0).reduce((a, b) => a + b, 0);
    // The totals cover the whole ledger, so they are the same on each page, the empty fourth one
    // included.
    for (const p of pages) expect(p).toMatchObject({ tongj1: (income / 100).toFixed(2), tongj2: (outgo / 100).toFixed(2) });
    // Each text is rounded back to cents before adding, because sums of decimal fractions are not
    // exact. An entry lost or repeated between pages would upset the result.
    const shown = all.reduce((sum: number, e: { shuz: string }) => sum + Math.round(Number(e.shuz) * 100), 0);
    expect(shown).toBe(income - outgo);
  });

  it('keeps the points ledger apart, in whole points', async () => {
    await entries('money', 3, () => 100_00);
    // Points are not divided by 100: 100 is shown as '+100', and -30 counts as 30 in tongj2.
    await entries('points', 2, (i) => (i === 0 ? 100 : -30));
    const { retval } = await ledger({ leix: '积分' });
    expect(retval).toEqual({
      list: [
        { yuef: '2026年01月', miaos: '第2笔', lursj: '2026-01-02 09:00:00', shuz: '-30' },
        { yuef: '2026年01月', miaos: '第1笔', lursj: '2026-01-01 09:00:00', shuz: '+100' },
      ],
      tongj1: '100',
      tongj2: '30',
    });
  });

  it('never gives another account’s entries', async () => {
    await entries('money', 3, () => 500, NOT_CERTIFIED);
    expect((await ledger({})).retval).toEqual({ list: [], tongj1: '0.00', tongj2: '0.00' });
  });

  it('caps the page size', async () => {
    // Five entries more than the cap, so a page of that length cannot simply be all there is.
    await entries('money', MAX_PAGE_SIZE + 5, () => 100);
    expect((await ledger({ pageSize: '1000' })).retval.list).toHaveLength(MAX_PAGE_SIZE);
  });

  // A page size that is too large is cut down, as above, but zero or a text that is no number is
  // refused.
  it.each([
    [{ leix: '现金' }, UNKNOWN_LEDGER],
    [{ leix: '' }, UNKNOWN_LEDGER],
    [{ page: '0' }, BAD_PAGE],
    [{ page: '-1' }, BAD_PAGE],
    [{ pageSize: 'x' }, BAD_PAGE],
    [{ pageSize: '0' }, BAD_PAGE],
  ])('refuses %o', async (fields, retval) => {
    expect(await ledger(fields)).toEqual({ retcode: false, retval });
  });

  it('credits a passed order once: fee to turnover and balance, a point per yuan', async () => {
    const db = server().db;
    const id = await createOrder(db, { chakfy: '88.5' });
    await dispatchOrder(db, id, CERTIFIED);
    await setOrderStatus(db, id, '审核中');
    // 08 is a pass: 88.5 becomes 88.50 in money and 88 points, the fraction dropped.
    await recordReview(db, Number(id), '08', '');
    // An appeal and a second pass pay nothing more; a failed review pays nothing.
    await recordReview(db, Number(id), '08', '');
    const failed = await createOrder(db, { chakfy: '300' });
    await dispatchOrder(db, failed, CERTIFIED);
    await recordReview(db, Number(failed), '09', '');
    const money = (await ledger({})).retval;
    expect(money.list).toHaveLength(1);
    expect(money.list[0].shuz).toBe('+88.50');
    expect(money).toMatchObject({ tongj1: '88.50', tongj2: '0.00' });
    expect((await ledger({ leix: '积分' })).retval.list.map((e: { shuz: string }) => e.shuz)).toEqual(['+88']);
    // The summary must agree with the ledger. Balance equals turnover here because nothing has
    // been withdrawn.
    const summary = await post(server(), '/Gonggr/tsfChaxggr', { page: '1' }, await login(server()));
    expect(summary.body.retval[0]).toMatchObject({ yue: '88.50', jinels: '88.50', jifls: '88' });
  });
});
