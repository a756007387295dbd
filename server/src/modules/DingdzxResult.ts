import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok, texts } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { findOwnOrder, setOrderStatus } from '../db/legacy/orders';
import { addLogEntry } from '../db/legacy/orderLog';
import { findResult, namesNotUploadedBy, sameResult, saveResult } from '../db/legacy/results';
import { addAppeal, latestAppeal } from '../db/legacy/appeals';
import { APPEALABLE_STATUSES, APPEALED, RESULT_STEPS, RESULT_SUBMITTED } from '../orders/transitions';
import { OPERATION_CODE } from '../vocabulary';
import { DONE, ORDER_NOT_FOUND, WRONG_STATUS, orderId } from './Dingdzx';

/** The phone asks for at least 5 characters (UTF-16 units, spaces counted); so does the server. */
export const MIN_JIEGSM = 5;
export const JIEGSM_TOO_SHORT = '描述至少应该多余5个字哦';
export const notUploaded = (name: string) => `图片不是本账号上传的文件：${name}`;

/** The result (处理结果) and the appeal (申诉) of an order, under /Dingdzx/. Both need a session. */
export const resultModule: FastifyPluginAsync = async (app) => {
  const db = app.sqlite;
  app.addHook('preValidation', requireSession);

  // 更新订单处理结果 (tsfGengxddcljg): the written result and the stored names of its photographs.
  operation(app, contracts.Dingdzx.tsfGengxddcljg, async (request) => {
      const account = caller(request);
      const n = orderId(request.body.id);
      const order = n === null ? null : findOwnOrder(db, n, account.id);
      if (!order) return fail(ORDER_NOT_FOUND);
      const result = { jiegsm: request.body.jiegsm ?? '', jiegtp: texts(request.body.jiegtp) };
      if (result.jiegsm.length < MIN_JIEGSM) return fail(JIEGSM_TOO_SHORT);
      const step = Object.hasOwn(RESULT_STEPS, order.zhuangt) ? RESULT_STEPS[order.zhuangt] : undefined;
      if (!step) {
        // The phone sent this very result again (its first reply was lost): already stored.
        const stored = findResult(db, order.id);
        return stored && sameResult(stored, result) && order.zhuangt === RESULT_SUBMITTED ? ok(DONE) : fail(WRONG_STATUS);
      }
      const foreign = namesNotUploadedBy(db, account.id, result.jiegtp);
      if (foreign.length > 0) return fail(notUploaded(foreign[0]));
      db.transaction(() => {
        saveResult(db, order.id, account.id, result);
        setOrderStatus(db, order.id, RESULT_SUBMITTED);
        addLogEntry(db, order.id, step.logged, account.id);
      })();
      return ok(DONE);
    },
  );

  // 添加申诉记录 (tsfTianjssjl): the assessor contests a failed review; the statement may be empty.
  operation(app, contracts.Dingdzx.tsfTianjssjl, async (request) => {
      const account = caller(request);
      const n = orderId(request.body.dingdID);
      const order = n === null ? null : findOwnOrder(db, n, account.id);
      if (!order) return fail(ORDER_NOT_FOUND);
      const shuom = request.body.shuom ?? '';
      if (!APPEALABLE_STATUSES.includes(order.zhuangt)) {
        // The same appeal again: stored once.
        const last = latestAppeal(db, order.id);
        const result = findResult(db, order.id);
        const repeated = order.zhuangt === APPEALED && last !== null && last.shuom === shuom && last.createdAt >= (result?.submittedAt ?? 0);
        return repeated ? ok(DONE) : fail(WRONG_STATUS);
      }
      db.transaction(() => {
        addAppeal(db, order.id, account.id, shuom);
        setOrderStatus(db, order.id, APPEALED);
        addLogEntry(db, order.id, OPERATION_CODE.appeal, account.id);
      })();
      return ok(DONE);
    },
  );
};
