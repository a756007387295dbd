import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { clearMessages, listMessages, markMessagesRead } from '../db/messages';
import { BAD_PAGE, pageNumber } from '../content/paging';

/** The bulk actions 备注 (beiz) the message menu sends. */
export const BULK_ACTIONS = { clear: '全部清空', read: '全部已读' } as const;
export const UNKNOWN_ACTION = '不支持的消息操作';
export const DONE = '操作成功';

/** 消息中心 (Xiaoxzx): the assessor's notices. Every operation needs a session. */
export const xiaoxzxModule: FastifyPluginAsync = async (app) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  // 查询当前消息 (tsfChaxdqxx): a page of 10 notices, newest first.
  operation(app, contracts.Xiaoxzx.tsfChaxdqxx, async (request) => {
    const page = pageNumber(request.body.page);
    if (page === null) return fail(BAD_PAGE);
    return ok(await listMessages(db, caller(request).id, page));
  });

  // 设置消息状态 (tsfShezxxzt): clear all or mark all read; both give the same result when repeated.
  operation(app, contracts.Xiaoxzx.tsfShezxxzt, async (request) => {
    const account = caller(request);
    if (request.body.beiz === BULK_ACTIONS.clear) await clearMessages(db, account.id);
    else if (request.body.beiz === BULK_ACTIONS.read) await markMessagesRead(db, account.id);
    else return fail(UNKNOWN_ACTION);
    return ok(DONE);
  });
};
