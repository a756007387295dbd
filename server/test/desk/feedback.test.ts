/*
 * Checks how a clerk's decision on an assessor's feedback changes three things together: the
 * feedback's own state, the messages the assessor receives and the trail of clerks' actions. Each
 * test starts from one unanswered feedback in a fresh store, makes one or more decisions and reads
 * those places again. Repeated, simultaneous and refused decisions are covered too, where the
 * point is that nothing is sent or recorded a second time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { subjectTrail } from '../../src/db/deskActions';
import { addFeedback, lockFeedback } from '../../src/db/feedback';
import type { Store } from '../../src/db/store';
import { openConnections, openTestStore, testEngine } from '../../src/db/storeTesting';
import { withTransaction } from '../../src/db/transaction';
import { answerFeedback, markFeedbackHandled } from '../../src/desk/feedback';
import { concurrently, fulfilled } from '../repositories/concurrently';
import { addAccount } from '../repositories/fixtures';
import { CLERK, OTHER_CLERK, decidedWhileHeld, messagesOf } from './support';

describe(`desk feedback decisions (${testEngine()})`, () => {
  let store: Store;
  let assessor: number;
  let feedback: number;
  beforeEach(async () => {
    store = await openTestStore();
    assessor = await addAccount(store.db, '13900000001', '已认证');
    await addFeedback(store.db, assessor, '派单太慢了', 1000);
    feedback = (await store.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()).id;
    await openConnections(store.db);
  });
  afterEach(() => store.close());

  // Reads through the locking query, which is given a transaction here, so the state comes from
  // the same function that can hold the row.
  const stateOf = () => withTransaction(store.db, (trx) => lockFeedback(trx, feedback));
  // Comes oldest first, as the test that marks the feedback handled and then answers it relies on.
  const trail = () => subjectTrail(store.db, { kind: 'feedback', id: feedback });

  it('answers: the answer kept, the feedback handled, the assessor sent the answer', async () => {
    expect(await answerFeedback(store.db, CLERK, feedback, '已加派人手，感谢反馈', 5000)).toEqual({ ok: true, repeated: false });
    expect(await stateOf()).toMatchObject({ answer: '已加派人手，感谢反馈', answeredAt: 5000, handledAt: 5000 });
    expect(await messagesOf(store.db, assessor)).toEqual(['您的意见反馈已回复：已加派人手，感谢反馈']);
    expect(await trail()).toEqual([expect.objectContaining({ clerk: CLERK, kind: 'feedback_answer', detail: '已加派人手，感谢反馈' })]);
  });

  it('marks handled without an answer, sending nothing; a later answer keeps the first handled time', async () => {
    expect(await markFeedbackHandled(store.db, CLERK, feedback, 4000)).toEqual({ ok: true, repeated: false });
    expect(await stateOf()).toMatchObject({ answer: null, handledAt: 4000 });
    expect(await messagesOf(store.db, assessor)).toEqual([]);
    // Being handled does not close the feedback to an answer: this counts as a new decision, not a
    // repeat, and handledAt stays 4000 instead of moving to 5000.
    expect(await answerFeedback(store.db, OTHER_CLERK, feedback, '已处理', 5000)).toEqual({ ok: true, repeated: false });
    expect(await stateOf()).toMatchObject({ answer: '已处理', handledAt: 4000 });
    expect((await trail()).map((a) => [a.kind, a.clerk.name])).toEqual([['feedback_handled', CLERK.name], ['feedback_answer', OTHER_CLERK.name]]);
  });

  // The last column is the number of messages after both calls: an answer sends one, marking
  // handled sends none. The decisions are functions because store and feedback are set only in
  // beforeEach.
  it.each([
    ['answer', () => answerFeedback(store.db, CLERK, feedback, '感谢反馈', 5000), 1],
    ['mark handled', () => markFeedbackHandled(store.db, CLERK, feedback, 5000), 0],
  ])('the same %s twice answers the same and sends and records nothing more', async (_name, decide, messages) => {
    await decide();
    expect(await decide()).toEqual({ ok: true, repeated: true });
    expect(await messagesOf(store.db, assessor)).toHaveLength(messages);
    expect(await trail()).toHaveLength(1);
  });

  it('of two clerks answering at once one answer is sent; the other is told it was already answered', async () => {
    const answers = ['感谢反馈', '我们会改进'];
    // Each call takes the next answer from the list. The texts must differ, since the same answer
    // given twice would count as a repeat and both outcomes would be ok.
    const outcomes = fulfilled(await concurrently(store, 2, () => answerFeedback(store.db, CLERK, feedback, answers.shift()!)));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, refusal: 'alreadyDecided' }]);
    expect(await messagesOf(store.db, assessor)).toHaveLength(1);
  });

  it('an answer while another is being made waits for it, then is told it was answered', async () => {
    const [first, second] = await decidedWhileHeld(
      store.db,
      (trx) => answerFeedback(trx, CLERK, feedback, '感谢反馈', 5000),
      () => answerFeedback(store.db, OTHER_CLERK, feedback, '我们会改进', 5001),
    );
    expect([first, second]).toEqual([{ ok: true, repeated: false }, { ok: false, refusal: 'alreadyDecided' }]);
    expect(await stateOf()).toMatchObject({ answer: '感谢反馈' });
  });

  it.each([
    ['an empty answer', ' ', 'reasonMissing'],
    ['an answer too long', '字'.repeat(501), 'reasonTooLong'],
  ])('refuses %s and changes nothing', async (_name, answer, refusal) => {
    expect(await answerFeedback(store.db, CLERK, feedback, answer)).toEqual({ ok: false, refusal });
    expect(await stateOf()).toMatchObject({ answer: null, handledAt: null });
  });

  it('does not decide feedback that does not exist', async () => {
    // The store holds a single feedback, so an id 100 higher matches no row.
    expect(await markFeedbackHandled(store.db, CLERK, feedback + 100)).toEqual({ ok: false, refusal: 'notFound' });
  });
});
