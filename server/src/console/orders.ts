/**
 * 订单: the order list with its search and pages, and the review form of each listed order (new
 * orders and dispatch are the console's 待派单 page).
 */
import type { FastifyReply } from 'fastify';
import { formSchema, text } from '../envelope';
import { findAccountByMobile } from '../db/accounts';
import { listOrderPage, lockOrder, type Order, type OrderSearch } from '../db/orders';
import type { Db } from '../db/connection';
import { withTransaction } from '../db/transaction';
import { listLogEntriesOf } from '../db/orderLog';
import { isRecordedReview, recordReview } from '../orders/dispatch';
import { REVIEWABLE_STATUSES, STATUS_CODE } from '../vocabulary';
import type { DeskPage, Form } from './desk';
import { csrfField, messagePage, ordersPage } from './views';
import { PAGE_SIZE, idKey, listQuerySchema, readListQuery, type ListQuery } from './paging';

/** Why the desk's review was not recorded, and the status to answer with. */
export interface ReviewProblem {
  message: string;
  status: number;
}

/**
 * Records the desk's review of order `id`, decided on the order as locked and recorded in the same
 * transaction: a review already recorded is answered as done; `refusal` says what else stops it.
 * Null: done.
 */
export function reviewAtDesk(
  db: Db,
  id: number,
  result: string | undefined,
  shuom: string,
  refusal: (trx: Db, order: Order) => Promise<ReviewProblem | null>,
): Promise<ReviewProblem | null> {
  return withTransaction(db, async (trx) => {
    const order = await lockOrder(trx, id);
    if (!order) return { message: '订单不存在', status: 404 };
    if (result !== STATUS_CODE.reviewPassed && result !== STATUS_CODE.reviewFailed) return { message: '审核结果不正确', status: 400 };
    if (isRecordedReview(order, result, shuom)) return null;
    const refused = await refusal(trx, order);
    if (refused) return refused;
    await recordReview(trx, order.id, result, shuom);
    return null;
  });
}

const idPattern = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' };

export const orderPages: DeskPage = async (app, { session: sessionOf, page }) => {
  const db = app.db;
  const backToList = (reply: FastifyReply) => reply.code(303).redirect('/console/classic/orders');

  /**
   * What a search text of the order list asks for: the order of a whole order number, an assessor's
   * orders for a mobile number of one, else the orders holding it; null for a text too short to look up.
   */
  const orderSearch = async (q: string): Promise<OrderSearch | null> => {
    if (q === '') return { every: true };
    if (/^DD[0-9]{14,}$/i.test(q)) return { bianh: q.toUpperCase() };
    const assessor = /^1[0-9]{10}$/.test(q) ? await findAccountByMobile(db, q) : null;
    if (assessor) return { assessorId: assessor.id };
    return [...q].length >= 3 ? { text: q } : null;
  };

  app.get<{ Querystring: ListQuery }>(
    '/orders',
    { schema: listQuerySchema },
    async (request, reply) => {
      const session = sessionOf(request);
      const { q, start } = readListQuery(request.query, idKey);
      const search = await orderSearch(q);
      const found = search ? await listOrderPage(db, search, start, PAGE_SIZE) : { rows: [], before: null, after: null };
      const logs = await listLogEntriesOf(db, found.rows.map((order) => order.id));
      const listed = { ...found, rows: found.rows.map((order) => ({ order, log: logs.get(order.id) ?? [] })) };
      const view = {
        page: listed,
        q,
        paged: start !== null,
        problem: search ? null : '请至少输入3个字，或完整的订单编号、公估人手机号',
      };
      return page(reply, ordersPage(view, session.csrf));
    },
  );

  const orderParams = { params: { type: 'object', properties: { id: idPattern } } };

  app.post<{ Params: { id: string }; Body: Form }>(
    '/orders/:id/review',
    { schema: { ...formSchema({ ...csrfField, result: text('审核结果', 2), shuom: text('审核说明', 500) }), ...orderParams } },
    async (request, reply) => {
      const problem = await reviewAtDesk(db, Number(request.params.id), request.body.result, request.body.shuom ?? '', async (_trx, order) =>
        (REVIEWABLE_STATUSES as readonly string[]).includes(order.zhuangt) ? null : { message: '订单当前状态不能审核', status: 409 },
      );
      if (problem) return page(reply, messagePage('无法审核', problem.message), problem.status);
      return backToList(reply);
    },
  );
};
