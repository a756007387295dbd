/** The feedback page's operations: the assessors' feedback paged, answered and marked handled. */
import { consoleApi } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { feedbackPage, findDeskFeedback } from '../../db/feedback';
import { answerFeedback, markFeedbackHandled } from '../../desk/feedback';
import { decided, decider } from './decided';
import { consoleRoute, refuse } from './route';
import type { StaffSessions } from './staffSessions';

const api = consoleApi.feedback;
/**
 * Sent with a 400 when an answer is empty or holds only blanks.
 */
export const ANSWER_MISSING = '请填写回复内容';

export function feedbackRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db } = app;
  // Returns a function and does not read yet: `decided` calls it only after the decision went
  // through, so the answer shows the record as it is afterwards. The non-null assertion relies on
  // the record still being there at that moment.
  const feedbackNow = (id: number) => async () => (await findDeskFeedback(db, id))!;

  consoleRoute(app, sessions, api.listFeedback)(async ({ body }) => feedbackPage(db, body.state, body.before, body.pageSize));

  consoleRoute(app, sessions, api.answerFeedback)(async ({ body, clerk }) => {
    // Checked before the desk is called, so a blank answer changes nothing. The trimmed text
    // serves the test only; the answer is handed on as typed.
    if (body.answer.trim() === '') return refuse(400, ANSWER_MISSING);
    return decided(await answerFeedback(db, decider(clerk!), body.id, body.answer), feedbackNow(body.id));
  });

  // A refusal is answered without reading the record again; when done, the page gets the updated
  // record to replace its row.
  consoleRoute(app, sessions, api.markFeedbackHandled)(async ({ body, clerk }) =>
    decided(await markFeedbackHandled(db, decider(clerk!), body.id), feedbackNow(body.id)),
  );
}
