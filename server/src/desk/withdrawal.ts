/**
 * 提现: the desk pays a withdrawal request out, or refuses it with a reason: the amount goes back to
 * the balance (a "提现退回" entry of the turnover) and the assessor is told why. Both take the
 * account's payout lock first, as the phone's request does, then the request's row: a refusal and a
 * new request, or two clerks, cannot interleave on any node.
 */
import type { Db } from '../db/connection';
import { recordDeskAction, type Clerk } from '../db/deskActions';
import { addWithdrawalRefund } from '../db/ledger';
import { addMessage } from '../db/messages';
import { centsToYuan } from '../db/orders';
import { findWithdrawal, lockWithdrawal, settleWithdrawal, withWithdrawalLock, type WithdrawalStatus } from '../db/withdrawals';
import { done, readReason, refused, type Decided } from './outcome';

export const paidMessage = (cents: number) => `您的提现${centsToYuan(cents)}元已打款，请注意查收`;
export const refusedMessage = (cents: number, reason: string) => `您的提现${centsToYuan(cents)}元未通过，原因：${reason}。该金额已退回余额`;

async function settle(db: Db, clerk: Clerk, id: number, outcome: Exclude<WithdrawalStatus, 'pending'>, reason: string, now: number): Promise<Decided> {
  // The account never changes on a request: read unlocked, to take the account's lock first.
  const unlocked = await findWithdrawal(db, id);
  if (!unlocked) return refused('notFound');
  return withWithdrawalLock(db, unlocked.accountId, async (trx) => {
    const w = await lockWithdrawal(trx, id);
    if (!w) return refused('notFound');
    if (w.status === outcome) return done(true);
    if (w.status !== 'pending') return refused('alreadyDecided');
    await settleWithdrawal(trx, id, outcome === 'paid' ? { paid: true } : { refusal: reason }, now);
    if (outcome === 'refused') await addWithdrawalRefund(trx, w.accountId, w.amountCents, now);
    await addMessage(trx, w.accountId, outcome === 'paid' ? paidMessage(w.amountCents) : refusedMessage(w.amountCents, reason), now);
    await recordDeskAction(trx, clerk, outcome === 'paid' ? 'withdrawal_pay' : 'withdrawal_refuse', { kind: 'withdrawal', id }, reason, now);
    return done();
  });
}

/** Marks the pending request paid and tells the assessor; paying it again answers as the first time. */
export function payWithdrawal(db: Db, clerk: Clerk, id: number, now = Date.now()): Promise<Decided> {
  return settle(db, clerk, id, 'paid', '', now);
}

/** Refuses the pending request with a required reason, returning its amount; refusing it again returns nothing more. */
export function refuseWithdrawal(db: Db, clerk: Clerk, id: number, reasonText: string, now = Date.now()): Promise<Decided> {
  const read = readReason(reasonText);
  if ('refusal' in read) return Promise.resolve(refused(read.refusal));
  return settle(db, clerk, id, 'refused', read.reason, now);
}
