import type { Db } from './connection';
import { forUpdate, withTransaction } from './transaction';
import { formatTime } from '../time';

/** A phone that sends the same text again within this time has resent it: it is kept once. */
const RESEND_WINDOW_MS = 10 * 60 * 1000;

/**
 * Stores a feedback text unless the account sent the same text within the resend window. The
 * account's row is locked first, so that two copies sent at once are told apart on every engine.
 */
export async function addFeedback(db: Db, accountId: number, neir: string, now = Date.now()): Promise<void> {
  await withTransaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('accounts').select('id').where('id', '=', accountId)).execute();
    const resent = await trx
      .selectFrom('feedback')
      .select('id')
      .where('account_id', '=', accountId)
      .where('neir', '=', neir)
      .where('created_at', '>', now - RESEND_WINDOW_MS)
      .executeTakeFirst();
    if (!resent) await trx.insertInto('feedback').values({ account_id: accountId, neir, created_at: now }).execute();
  });
}

export interface FeedbackEntry {
  id: number;
  mobile: string;
  neir: string;
  time: string;
}

/** The newest feedback first, for the console's inbox. */
export async function listFeedback(db: Db, limit: number): Promise<FeedbackEntry[]> {
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('accounts as a', 'a.id', 'f.account_id')
    .select(['f.id', 'a.mobile', 'f.neir', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, mobile: r.mobile, neir: r.neir, time: formatTime(r.created_at) }));
}

/** One feedback as the desk decides on it. */
export interface FeedbackState {
  id: number;
  accountId: number;
  neir: string;
  answer: string | null;
  answeredAt: number | null;
  handledAt: number | null;
}

/** The feedback, its row locked until the transaction ends; null when there is none. */
export async function lockFeedback(trx: Db, id: number): Promise<FeedbackState | null> {
  const row = await forUpdate(
    trx,
    trx.selectFrom('feedback').select(['id', 'account_id', 'neir', 'answer', 'answered_at', 'handled_at']).where('id', '=', id),
  ).executeTakeFirst();
  return row
    ? { id: row.id, accountId: row.account_id, neir: row.neir, answer: row.answer, answeredAt: row.answered_at, handledAt: row.handled_at }
    : null;
}

/** Keeps the desk's answer on the feedback; an answered feedback is handled too (when it was not yet). */
export async function setFeedbackAnswer(db: Db, id: number, answer: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('feedback')
    .set((eb) => ({ answer, answered_at: now, handled_at: eb.fn.coalesce('handled_at', eb.val(now)) }))
    .where('id', '=', id)
    .execute();
}

export async function setFeedbackHandled(db: Db, id: number, now = Date.now()): Promise<void> {
  await db.updateTable('feedback').set({ handled_at: now }).where('id', '=', id).where('handled_at', 'is', null).execute();
}

/** One feedback as the desk's page lists it; `answer` is empty when none was given. */
export interface DeskFeedback {
  id: number;
  mobile: string;
  neir: string;
  createdAt: number;
  answer: string;
  handled: boolean;
}

/** Which feedback a page lists: not yet handled, handled, or every one. */
export type FeedbackFilter = 'open' | 'handled' | 'all';

function deskFeedback(db: Db) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('accounts as a', 'a.id', 'f.account_id')
    .select(['f.id', 'a.mobile', 'f.neir', 'f.created_at', 'f.answer', 'f.handled_at']);
}

const toDesk = (r: { id: number; mobile: string; neir: string; created_at: number; answer: string | null; handled_at: number | null }): DeskFeedback => ({
  id: r.id,
  mobile: r.mobile,
  neir: r.neir,
  createdAt: r.created_at,
  answer: r.answer ?? '',
  handled: r.handled_at !== null,
});

/**
 * One page of the feedback in `state`, newest (highest id) first, starting below the id `before`
 * (0: from the newest); `more` when another page follows.
 */
export async function feedbackPage(db: Db, state: FeedbackFilter, before: number, size: number): Promise<{ feedback: DeskFeedback[]; more: boolean }> {
  let query = deskFeedback(db);
  if (state === 'open') query = query.where('f.handled_at', 'is', null);
  if (state === 'handled') query = query.where('f.handled_at', 'is not', null);
  if (before > 0) query = query.where('f.id', '<', before);
  const rows = await query.orderBy('f.id', 'desc').limit(size + 1).execute();
  return { feedback: rows.slice(0, size).map(toDesk), more: rows.length > size };
}

/** One feedback as the desk's page shows it; null when there is none. */
export async function findDeskFeedback(db: Db, id: number): Promise<DeskFeedback | null> {
  const row = await deskFeedback(db).where('f.id', '=', id).executeTakeFirst();
  return row ? toDesk(row) : null;
}
