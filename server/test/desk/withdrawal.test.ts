/*
 * Checks a clerk's decision on a withdrawal request by following the money as well as the request.
 * The setup takes the whole balance off when the request is made, so a payment must leave the
 * balance alone and a refusal must put the amount back once. Each decision is then read back from
 * the request, the balance, the turnover, the assessor's messages and the clerk's trail. Repeats
 * and races matter most here, since a second refund would create money.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { subjectTrail } from '../../src/db/deskActions';
import { addWithdrawalEntry, listLedgerPage } from '../../src/db/ledger';
import { findProfile } from '../../src/db/profile';
import type { Store } from '../../src/db/store';
import { openConnections, openTestStore, testEngine } from '../../src/db/storeTesting';
import { findWithdrawal, insertWithdrawal } from '../../src/db/withdrawals';
import { payWithdrawal, paidMessage, refuseWithdrawal, refusedMessage } from '../../src/desk/withdrawal';
import { concurrently, fulfilled } from '../repositories/concurrently';
import { addAccount } from '../repositories/fixtures';
import { CLERK, OTHER_CLERK, decidedWhileHeld, messagesOf } from './support';

const BANK = { kaihhmc: '工商银行', kaihhzh: '6222000000000000000', huzxm: '王小明' };

describe(`desk withdrawal decisions (${testEngine()})`, () => {
  let store: Store;
  let assessor: number;
  let request: number;
  beforeEach(async () => {
    store = await openTestStore();
    assessor = await addAccount(store.db, '13900000001', '已认证');
    await store.db.updateTable('accounts').set({ balance_cents: 150_00 }).where('id', '=', assessor).execute();
    // as the phone's request leaves it: the whole balance asked for, and taken off the balance
    request = await insertWithdrawal(store.db, assessor, 150_00, '2026-12', BANK, 1000);
    // Inserting the request does not finish the setup: this entry puts -150_00 into the turnover,
    // and the tests start from a balance of 0.
    await addWithdrawalEntry(store.db, assessor, request, 150_00, 1000);
    await openConnections(store.db);
  });
  afterEach(() => store.close());

  const balance = async () => (await findProfile(store.db, assessor))?.balanceCents;
  // Label and signed amount, newest first: a withdrawal is negative and its return positive, so
  // after a refusal the two add up to 0.
  const turnover = async () => (await listLedgerPage(store.db, assessor, 'money', 1, 100)).map((e) => [e.miaos, e.amount]);
  const trail = () => subjectTrail(store.db, { kind: 'withdrawal', id: request });

  it('refuses with the reason: the amount back on the balance and in the turnover, and the assessor told why', async () => {
    expect(await balance()).toBe(0);
    expect(await refuseWithdrawal(store.db, CLERK, request, '账户名与认证姓名不符', 5000)).toEqual({ ok: true, repeated: false });
    expect(await findWithdrawal(store.db, request)).toMatchObject({ status: 'refused', refusal: '账户名与认证姓名不符', refusedAt: 5000, paidAt: null });
    expect(await balance()).toBe(150_00);
    expect(await turnover()).toEqual([['提现退回', 150_00], ['提现', -150_00]]);
    expect(await messagesOf(store.db, assessor)).toEqual([refusedMessage(150_00, '账户名与认证姓名不符')]);
    // The line above builds its expected text with the same function that is tested here, so the
    // wording and the conversion of 150_00 cents to 150.00 are pinned by a literal once.
    expect(refusedMessage(150_00, '账户名与认证姓名不符')).toBe('您的提现150.00元未通过，原因：账户名与认证姓名不符。该金额已退回余额');
    expect(await trail()).toEqual([expect.objectContaining({ clerk: CLERK, kind: 'withdrawal_refuse', detail: '账户名与认证姓名不符', createdAt: 5000 })]);
  });

  it('pays: the balance stays as the request left it, the assessor is told, the clerk recorded', async () => {
    expect(await payWithdrawal(store.db, OTHER_CLERK, request, 6000)).toEqual({ ok: true, repeated: false });
    expect(await findWithdrawal(store.db, request)).toMatchObject({ status: 'paid', paidAt: 6000, refusal: null });
    // The amount left the balance with the request; taking it off again at payment would give
    // -150_00.
    expect(await balance()).toBe(0);
    expect(await messagesOf(store.db, assessor)).toEqual([paidMessage(150_00)]);
    expect(await trail()).toEqual([expect.objectContaining({ clerk: OTHER_CLERK, kind: 'withdrawal_pay' })]);
  });

  it.each([
    ['refusal', () => refuseWithdrawal(store.db, CLERK, request, '账户有误', 5000), 150_00],
    ['payment', () => payWithdrawal(store.db, CLERK, request, 5000), 0],
  ])('the same %s twice answers the same: no second refund, message or entry', async (_name, decide, balanceAfter) => {
    await decide();
    expect(await decide()).toEqual({ ok: true, repeated: true });
    expect(await balance()).toBe(balanceAfter);
    // A refusal adds a return entry to the one the request made, giving two; a payment adds none,
    // so the request's entry stays alone. The balance after each decision tells which case this
    // is.
    expect(await turnover()).toHaveLength(balanceAfter ? 2 : 1);
    expect(await messagesOf(store.db, assessor)).toHaveLength(1);
    expect(await trail()).toHaveLength(1);
  });

  it('refused by many at once, the amount comes back once', async () => {
    const outcomes = fulfilled(await concurrently(store, 4, () => refuseWithdrawal(store.db, CLERK, request, '账户有误')));
    // The other calls may be ok too, but only as repeats. Four refunds would leave 600_00 on the
    // balance instead of 150_00.
    expect(outcomes.filter((o) => o.ok && !o.repeated)).toHaveLength(1);
    expect(await balance()).toBe(150_00);
    expect(await trail()).toHaveLength(1);
  });

  it('a refusal while a payment is being made waits for it, then is told it was decided, and returns nothing', async () => {
    const [first, second] = await decidedWhileHeld(
      store.db,
      (trx) => payWithdrawal(trx, CLERK, request, 5000),
      () => refuseWithdrawal(store.db, OTHER_CLERK, request, '账户有误', 5001),
    );
    expect(first).toEqual({ ok: true, repeated: false });
    expect(second).toEqual({ ok: false, refusal: 'alreadyDecided' });
    // The late refusal had a valid reason, yet the balance stays 0: money that has been paid out
    // must not also return to the assessor.
    expect(await balance()).toBe(0);
    expect(await messagesOf(store.db, assessor)).toEqual([paidMessage(150_00)]);
  });

  it.each([
    ['an empty reason', '', 'reasonMissing'],
    ['a reason too long', '字'.repeat(501), 'reasonTooLong'],
  ])('refuses %s and changes nothing', async (_name, reason, refusal) => {
    expect(await refuseWithdrawal(store.db, CLERK, request, reason)).toEqual({ ok: false, refusal });
    expect(await findWithdrawal(store.db, request)).toMatchObject({ status: 'pending' });
    // A balance of 0 shows that the reason is checked before any money moves back.
    expect(await balance()).toBe(0);
  });

  it('does not decide a request that does not exist', async () => {
    // Only one request was inserted, so an id 100 higher finds nothing to pay.
    expect(await payWithdrawal(store.db, CLERK, request + 100)).toEqual({ ok: false, refusal: 'notFound' });
  });
});
