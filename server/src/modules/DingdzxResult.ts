import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok, texts } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import type { Db } from '../db/connection';
import { changeOwnOrderStatus, findOwnOrder, type Order } from '../db/orders';
import { addLogEntry } from '../db/orderLog';
import { findResult, namesNotUploadedBy, sameResult, saveResult, type Result } from '../db/results';
import { addAppeal, latestAppeal } from '../db/appeals';
import { withTransaction } from '../db/transaction';
import { APPEALABLE_STATUSES, APPEALED, RESULT_STEPS, RESULT_SUBMITTED } from '../orders/transitions';
import { OPERATION_CODE } from '../vocabulary';
import { DONE, ORDER_NOT_FOUND, WRONG_STATUS, orderId } from './Dingdzx';

/** The phone asks for at least 5 characters (UTF-16 units, spaces counted); so does the server. */
export const MIN_JIEGSM = 5;
export const JIEGSM_TOO_SHORT = '描述至少应该多余5个字哦';
export const notUploaded = (name: string) => `图片不是本账号上传的文件：${name}`;

/** This very result is the order's, stored and waiting for review: the phone sent it again (its first reply was lost). */
async function isStoredResult(db: Db, order: Order | null, result: Result): Promise<boolean> {
  if (order?.zhuangt !== RESULT_SUBMITTED) return false;
  const stored = await findResult(db, order.id);
  return stored !== null && sameResult(stored, result);
}

/** This very appeal is the order's latest, made since its result: the phone sent it again. */
async function isStoredAppeal(db: Db, order: Order | null, shuom: string): Promise<boolean> {
  if (order?.zhuangt !== APPEALED) return false;
  const last = await latestAppeal(db, order.id);
  const result = await findResult(db, order.id);
  return last !== null && last.shuom === shuom && last.createdAt >= (result?.submittedAt ?? 0);
}

/** The result (处理结果) and the appeal (申诉) of an order, under /Dingdzx/. Both need a session. */
export const resultModule: FastifyPluginAsync = async (app) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  // 更新订单处理结果 (tsfGengxddcljg): the written result and the stored names of its photographs.
  operation(app, contracts.Dingdzx.tsfGengxddcljg, async (request) => {
      const account = caller(request);
      const n = orderId(request.body.id);
      const result = { jiegsm: request.body.jiegsm ?? '', jiegtp: texts(request.body.jiegtp) };
      return withTransaction(db, async (trx) => {
        const order = n === null ? null : await findOwnOrder(trx, n, account.id);
        if (!order) return fail(ORDER_NOT_FOUND);
        if (result.jiegsm.length < MIN_JIEGSM) return fail(JIEGSM_TOO_SHORT);
        const step = Object.hasOwn(RESULT_STEPS, order.zhuangt) ? RESULT_STEPS[order.zhuangt] : undefined;
        if (!step) return (await isStoredResult(trx, order, result)) ? ok(DONE) : fail(WRONG_STATUS);
        const foreign = await namesNotUploadedBy(trx, account.id, result.jiegtp);
        if (foreign.length > 0) return fail(notUploaded(foreign[0]));
        // The step is the check: of the same result sent twice at once, one stores it.
        if (await changeOwnOrderStatus(trx, order.id, account.id, [order.zhuangt], RESULT_SUBMITTED)) {
          await saveResult(trx, order.id, account.id, result);
          await addLogEntry(trx, order.id, step.logged, account.id);
          return ok(DONE);
        }
        return (await isStoredResult(trx, await findOwnOrder(trx, order.id, account.id), result)) ? ok(DONE) : fail(WRONG_STATUS);
      });
    },
  );

  // 添加申诉记录 (tsfTianjssjl): the assessor contests a failed review; the statement may be empty.
  operation(app, contracts.Dingdzx.tsfTianjssjl, async (request) => {
      const account = caller(request);
      const n = orderId(request.body.dingdID);
      const shuom = request.body.shuom ?? '';
      return withTransaction(db, async (trx) => {
        const order = n === null ? null : await findOwnOrder(trx, n, account.id);
        if (!order) return fail(ORDER_NOT_FOUND);
        // The step is the check: of the same appeal sent twice at once, one stores it.
        if (await changeOwnOrderStatus(trx, order.id, account.id, APPEALABLE_STATUSES, APPEALED)) {
          await addAppeal(trx, order.id, account.id, shuom);
          await addLogEntry(trx, order.id, OPERATION_CODE.appeal, account.id);
          return ok(DONE);
        }
        return (await isStoredAppeal(trx, await findOwnOrder(trx, order.id, account.id), shuom)) ? ok(DONE) : fail(WRONG_STATUS);
      });
    },
  );
};
