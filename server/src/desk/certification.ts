/**
 * 认证审核: the desk approves a pending certification, or refuses it with a reason that reaches the
 * assessor as a message. The account's row is locked first (as the phone's submission locks it), so
 * two clerks deciding at once take turns: the second sees the first's decision.
 */
import { ZHANGHRZ } from '@assessor/shared';
import type { Db } from '../db/connection';
import { findCertification, lockedZhanghrz } from '../db/certifications';
import { recordDeskAction, type Clerk } from '../db/deskActions';
import { addMessage } from '../db/messages';
import { withTransaction } from '../db/transaction';
import { done, readReason, refused, type Decided } from './outcome';

export const APPROVED_MESSAGE = '您的认证已通过，现在可以接单了';
export const refusedMessage = (reason: string) => `您的认证未通过，原因：${reason}。请修改资料后重新认证`;

type Decision = typeof ZHANGHRZ.certified | typeof ZHANGHRZ.failed;

function decide(db: Db, clerk: Clerk, accountId: number, decision: Decision, reason: string, now: number): Promise<Decided> {
  return withTransaction(db, async (trx) => {
    const zhanghrz = await lockedZhanghrz(trx, accountId);
    if (zhanghrz === null) return refused('notFound');
    if (zhanghrz === decision) return done(true);
    if (zhanghrz !== ZHANGHRZ.pending) return refused(zhanghrz === ZHANGHRZ.certified || zhanghrz === ZHANGHRZ.failed ? 'alreadyDecided' : 'notPending');
    if (!(await findCertification(trx, accountId))) return refused('notPending');
    await trx.updateTable('accounts').set({ zhanghrz: decision }).where('id', '=', accountId).execute();
    const approved = decision === ZHANGHRZ.certified;
    await addMessage(trx, accountId, approved ? APPROVED_MESSAGE : refusedMessage(reason), now);
    await recordDeskAction(trx, clerk, approved ? 'certification_approve' : 'certification_refuse', { kind: 'account', id: accountId }, reason, now);
    return done();
  });
}

/** Certifies the pending account ("已认证"); approving it again answers as the first time. */
export function approveCertification(db: Db, clerk: Clerk, accountId: number, now = Date.now()): Promise<Decided> {
  return decide(db, clerk, accountId, ZHANGHRZ.certified, '', now);
}

/**
 * Refuses the pending account ("认证失败": the phone then offers re-certification, its data and
 * photographs kept) with a required reason, sent to the assessor; refusing it again answers as the
 * first time and sends nothing.
 */
export function refuseCertification(db: Db, clerk: Clerk, accountId: number, reasonText: string, now = Date.now()): Promise<Decided> {
  const read = readReason(reasonText);
  if ('refusal' in read) return Promise.resolve(refused(read.refusal));
  return decide(db, clerk, accountId, ZHANGHRZ.failed, read.reason, now);
}
