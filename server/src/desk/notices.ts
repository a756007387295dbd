/**
 * 消息: a notice the desk sends to one assessor or to every one, stored once per account (each reads
 * and clears its own) with its entry in the audit trail, in one transaction. The same request key from
 * the same clerk again sends nothing and answers the first sending.
 */
import type { Db } from '../db/connection';
import { findAccountByMobile } from '../db/accounts';
import { findDeskAction, recordDeskAction, subjectKindPage, type Clerk, type DeskAction } from '../db/deskActions';
import { addMessage } from '../db/messages';
import { runOnce } from '../db/onceRequests';
import { hashToken } from '../tokens';

export const NOTICE_EMPTY = '请填写消息内容';
export const NO_SUCH_ASSESSOR = '公估人不存在';
export const KEY_MISSING = '请求编号不正确';
/** How the trail names a notice to every assessor. */
export const TO_ALL = 'all';

const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface SentNotice {
  id: number;
  clerk: string;
  /** The assessor's mobile number, or "all". */
  to: string;
  neir: string;
  sentAt: number;
}

const toSent = (a: DeskAction): SentNotice => ({ id: a.id, clerk: a.clerk.name, to: a.subject.id, neir: a.detail, sentAt: a.createdAt });

export type Sent = { ok: true; notice: SentNotice } | { ok: false; refusal: string; status: number };

export async function sendNotice(
  db: Db,
  clerk: Clerk,
  requestKey: string,
  input: { audience: 'one' | 'all'; mobile: string; neir: string },
  now = Date.now(),
): Promise<Sent> {
  const neir = input.neir.trim();
  if (requestKey.trim() === '') return { ok: false, refusal: KEY_MISSING, status: 400 };
  if (neir === '') return { ok: false, refusal: NOTICE_EMPTY, status: 400 };
  const ran = await runOnce(db, hashToken(`desk-notice:${clerk.id}:${requestKey}`), 'message', now + KEY_LIFETIME_MS, async (trx) => {
    const account = input.audience === 'all' ? null : await findAccountByMobile(trx, input.mobile.trim());
    if (input.audience === 'one' && !account) return { refused: true as const };
    await addMessage(trx, account ? account.id : 'all', neir, now);
    const id = await recordDeskAction(trx, clerk, 'content_create', { kind: 'message', id: account ? account.mobile : TO_ALL }, neir, now);
    return { location: String(id) };
  }, now);
  if ('refused' in ran) return { ok: false, refusal: NO_SUCH_ASSESSOR, status: 404 };
  return { ok: true, notice: toSent((await findDeskAction(db, Number(ran.location)))!) };
}

/** One page of the notices the desk sent, newest first. */
export async function sentNotices(db: Db, before: number, size: number): Promise<{ notices: SentNotice[]; more: boolean }> {
  const { actions, more } = await subjectKindPage(db, 'message', before, size);
  return { notices: actions.map(toSent), more };
}
