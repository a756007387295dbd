import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { findOrders, type Order } from '../db/orders';
import { listHistoryOrderIds } from '../db/history';
import { listLogEntries } from '../db/orderLog';
import { findResult, type Result } from '../db/results';
import { orderRecord, orderWithResult } from '../orders/record';
import { contracts, leixLabel } from '@assessor/shared';
import { ORDER_NOT_FOUND, ownOrder } from './Dingdzx';

/** A history row: the order's fields the list shows, its type as a label. */
function historyRow(o: Order) {
  const { id, xiadsj, baoxgsjc, chakfy, zhuangt, shigfsxxdz } = orderRecord(o, '');
  return { id, xiadsj, leix: leixLabel(o.leix), baoxgsjc, chakfy, zhuangt, shigfsxxdz };
}

/**
 * The history detail: the order with its submitted result, its type as a label, and who placed it
 * 下单人 (xiadrxm, xiadrdh).
 */
function historyDetail(o: Order, result: Result | null) {
  return { ...orderWithResult(o, result), leix: leixLabel(o.leix), xiadrxm: o.xiadr, xiadrdh: o.lianxfs };
}

/** 历史订单: the assessor's past orders, their detail and their log; never another account's. */
export const historyModule: FastifyPluginAsync = async (app) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  // 查询历史订单 (tsfChaxlsdd): the account's orders, newest placed first; one page only.
  operation(app, contracts.Dingdzx.tsfChaxlsdd, async (request) => {
    const accountId = caller(request).id;
    const ids = await listHistoryOrderIds(db, accountId);
    const found = await findOrders(db, ids);
    // Still the account's when read (an order handed back in between is no longer theirs).
    const orders = ids.map((id) => found.get(id)).filter((o): o is Order => o?.assessorId === accountId);
    return ok(orders.map(historyRow));
  });

  // 查看历史订单详情 (tsfChaklsddxq).
  operation(app, contracts.Dingdzx.tsfChaklsddxq, async (request) => {
    const order = await ownOrder(db, request.body.id, caller(request).id);
    return order ? ok([historyDetail(order, await findResult(db, order.id))]) : fail(ORDER_NOT_FOUND);
  });

  // 查询历史订单日志 (tsfChaxlsddrz): the order's log, oldest first, as 发生时间 (fassj) and 操作 (caoz) labels.
  operation(app, contracts.Dingdzx.tsfChaxlsddrz, async (request) => {
    const order = await ownOrder(db, request.body.id, caller(request).id);
    if (!order) return fail(ORDER_NOT_FOUND);
    return ok((await listLogEntries(db, order.id)).map((e) => ({ fassj: e.time, caoz: e.label })));
  });
};
