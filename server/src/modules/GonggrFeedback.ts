import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { addFeedback } from '../db/feedback';

export const THANKS = '提交成功，感谢您的反馈';
export const EMPTY_FEEDBACK = '请填写意见内容';

/** 添加意见反馈 (/Gonggr/tsfTianjyjfk): stored with the account and the time; a resend is kept once. */
export const feedbackModule: FastifyPluginAsync = async (app) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  operation(app, contracts.Gonggr.tsfTianjyjfk, async (request) => {
    const neir = request.body.neir ?? '';
    // An empty text says nothing to the desk; the phone keeps the window open and shows why.
    if (neir.trim() === '') return fail(EMPTY_FEEDBACK);
    await addFeedback(db, caller(request).id, neir);
    return ok(THANKS);
  });
};
