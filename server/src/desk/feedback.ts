/**
 * 意见反馈: the desk answers a feedback (the answer kept on it and sent to the assessor as a
 * message), or marks it handled without an answer. The feedback's row is locked first: two clerks
 * answering at once take turns, and the second finds it answered.
 */
import type { Db } from '../db/connection';
import { recordDeskAction, type Clerk } from '../db/deskActions';
import { lockFeedback, setFeedbackAnswer, setFeedbackHandled } from '../db/feedback';
import { addMessage } from '../db/messages';
import { withTransaction } from '../db/transaction';
import { done, readReason, refused, type Decided } from './outcome';

export const answerMessage = (answer: string) => `您的意见反馈已回复：${answer}`;

/** Answers the feedback and marks it handled; the same answer again answers as the first time and sends nothing. */
export function answerFeedback(db: Db, clerk: Clerk, id: number, answerText: string, now = Date.now()): Promise<Decided> {
  const read = readReason(answerText);
  if ('refusal' in read) return Promise.resolve(refused(read.refusal));
  const answer = read.reason;
  return withTransaction(db, async (trx) => {
    const feedback = await lockFeedback(trx, id);
    if (!feedback) return refused('notFound');
    if (feedback.answer !== null) return feedback.answer === answer ? done(true) : refused('alreadyDecided');
    await setFeedbackAnswer(trx, id, answer, now);
    await addMessage(trx, feedback.accountId, answerMessage(answer), now);
    await recordDeskAction(trx, clerk, 'feedback_answer', { kind: 'feedback', id }, answer, now);
    return done();
  });
}

/** Marks the feedback handled without an answer; once handled, again changes nothing. */
export function markFeedbackHandled(db: Db, clerk: Clerk, id: number, now = Date.now()): Promise<Decided> {
  return withTransaction(db, async (trx) => {
    const feedback = await lockFeedback(trx, id);
    if (!feedback) return refused('notFound');
    if (feedback.handledAt !== null) return done(true);
    await setFeedbackHandled(trx, id, now);
    await recordDeskAction(trx, clerk, 'feedback_handled', { kind: 'feedback', id }, '', now);
    return done();
  });
}
