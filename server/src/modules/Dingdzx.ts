import type { FastifyPluginAsync } from 'fastify';
import { contracts, ZHANGHRZ } from '@assessor/shared';
import { fail, ok, texts } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import type { Db } from '../db/connection';
import { isCertified, setOnDuty } from '../db/accounts';
import { acknowledgeReviewed, changeOwnOrderStatus, findNewestOrderCard, findOwnOrder, lockAssessor, type Order } from '../db/orders';
import { addLogEntry } from '../db/orderLog';
import { addReassignment } from '../db/reassignments';
import { findResult } from '../db/results';
import { withTransaction } from '../db/transaction';
import { jiedjl } from '../geo';
import { orderCard, orderWithResult } from '../orders/record';
import { CHULDD_STEPS, REASSIGNABLE_STATUSES } from '../orders/transitions';
import { DUTY, OPERATION_CODE, STATUS_CODE, ZHUANPYY } from '../vocabulary';

export const ORDER_NOT_FOUND = '订单不存在';
export const WRONG_STATUS = '订单当前状态不能进行此操作';
export const UNKNOWN_OPERATION = '不支持的订单操作';
export const UNKNOWN_DUTY = '接单状态只能是开始接单或暂停接单';
export const NOT_CERTIFIED = '账号未认证，不能接单';
export const UNKNOWN_REASON = '转派原因不正确';
export const DONE = '操作成功';

/** Order ids are positive whole numbers sent as text; anything else names no order. */
export function orderId(value: string | undefined): number | null {
  return value !== undefined && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
}

/** The account's own order named by `id`; null for another account's, an unknown one or a malformed id. */
export async function ownOrder(db: Db, id: string | undefined, accountId: number): Promise<Order | null> {
  const n = orderId(id);
  return n === null ? null : findOwnOrder(db, n, accountId);
}

/** 订单中心 (Dingdzx): the assessor's orders. Every operation needs a session. */
export const dingdzxModule: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // Before the field checks: a caller without a session learns nothing about an operation's fields.
  app.addHook('preValidation', requireSession);

  // 查询最新派单 (tsfChaxxpdd): the newest order, polled every 6 s by every home screen. The position
  // it carries is kept in memory and written with others later: a write here would cost one a poll.
  operation(app, contracts.Dingdzx.tsfChaxxpdd, async (request) => {
      const accountId = caller(request).id;
      const jingwd = request.body.jingwd ?? '';
      app.positions.report(accountId, jingwd);
      const order = await findNewestOrderCard(db, accountId);
      if (!order) return ok([]);
      return ok([orderCard(order, jiedjl(jingwd, order.shigfsdjwd))]);
    },
  );

  // 开始/暂停接单 (tsfKaisztjd): the duty state. Either choice also means the review outcome was seen.
  // Only a certified assessor goes on duty; going off duty is always allowed.
  operation(app, contracts.Dingdzx.tsfKaisztjd, async (request) => {
      const zhuangt = request.body.zhuangt;
      if (zhuangt !== DUTY.on && zhuangt !== DUTY.off) return fail(UNKNOWN_DUTY);
      const account = caller(request);
      const onDuty = zhuangt === DUTY.on;
      // The certification read under the account's lock: a decision on it cannot slip in between.
      const refused = await withTransaction(db, async (trx) => {
        const assessor = await lockAssessor(trx, account.id);
        if (onDuty && !isCertified(assessor?.zhanghrz ?? ZHANGHRZ.notCertified)) return true;
        await setOnDuty(trx, account.id, onDuty);
        await acknowledgeReviewed(trx, account.id);
        return false;
      });
      return refused ? fail(NOT_CERTIFIED) : ok(DONE);
    },
  );

  // 处理订单 (tsfChuldd): accept, refuse, depart, arrive.
  operation(app, contracts.Dingdzx.tsfChuldd, async (request) => {
      const account = caller(request);
      const code = request.body.caoz ?? '';
      const step = Object.hasOwn(CHULDD_STEPS, code) ? CHULDD_STEPS[code] : undefined;
      return withTransaction(db, async (trx) => {
        const order = await ownOrder(trx, request.body.id, account.id);
        if (!order) return fail(ORDER_NOT_FOUND);
        if (!step) return fail(UNKNOWN_OPERATION);
        if (step.alreadyDone?.includes(order.zhuangt)) return ok(DONE);
        // The step itself is the check: of two at once (a double tap, two nodes) one makes it.
        if (await changeOwnOrderStatus(trx, order.id, account.id, step.from, step.to, { unassign: step.unassign })) {
          await addLogEntry(trx, order.id, code, account.id);
          return ok(DONE);
        }
        // Another request moved the order first: what it moved it to decides the answer.
        const now = await findOwnOrder(trx, order.id, account.id);
        if (!now) return fail(ORDER_NOT_FOUND);
        return step.alreadyDone?.includes(now.zhuangt) ? ok(DONE) : fail(WRONG_STATUS);
      });
    },
  );

  // 查看订单详情 (tsfChakddxq): one of the assessor's own orders.
  operation(app, contracts.Dingdzx.tsfChakddxq, async (request) => {
      const order = await ownOrder(db, request.body.id, caller(request).id);
      return order ? ok([orderWithResult(order, await findResult(db, order.id))]) : fail(ORDER_NOT_FOUND);
    },
  );

  // 订单转派 (tsfDingdzp): hand an accepted order back, with reasons 转派原因 and a note 更多说明.
  operation(app, contracts.Dingdzx.tsfDingdzp, async (request) => {
      const account = caller(request);
      const reasons = texts(request.body.zhuanpyy);
      return withTransaction(db, async (trx) => {
        const order = await ownOrder(trx, request.body.dingdid, account.id);
        if (!order) return fail(ORDER_NOT_FOUND);
        if (!reasons.every((r) => (ZHUANPYY as readonly string[]).includes(r))) return fail(UNKNOWN_REASON);
        if (new Set(reasons).size !== reasons.length) return fail(UNKNOWN_REASON);
        if (!(await changeOwnOrderStatus(trx, order.id, account.id, REASSIGNABLE_STATUSES, STATUS_CODE.waitingReassignment))) {
          return fail(WRONG_STATUS);
        }
        await addReassignment(trx, order.id, account.id, { reasons, note: request.body.gengdsm ?? '', fromStatus: order.zhuangt });
        await addLogEntry(trx, order.id, OPERATION_CODE.reassign, account.id);
        return ok(DONE);
      });
    },
  );
};
