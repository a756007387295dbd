/**
 * 订单: the order list with its search and pages, the new-order form, and the dispatch and review
 * forms of each listed order.
 */
import type { FastifyReply } from 'fastify';
import { formSchema, text } from '../envelope';
import { findAccountByMobile, listFreeAssessors } from '../db/accounts';
import { findOrder, listOrderPage, lockOrder, type Order, type OrderSearch } from '../db/orders';
import type { Db } from '../db/connection';
import { withTransaction } from '../db/transaction';
import { listLogEntriesOf } from '../db/orderLog';
import { DISPATCH_REFUSALS, createAndDispatch, dispatchOrder, isRecordedReview, recordReview, type DispatchRefusal } from '../orders/dispatch';
import { REVIEWABLE_STATUSES, STATUS_CODE } from '../vocabulary';
import type { DeskPage, Form } from './desk';
import { ORDER_FORM_FIELDS, orderFormDefaults, readOrderForm } from './orderForm';
import { drawToken, onceField, postOnce, refuse } from './onceForms';
import { csrfField, messagePage, newOrderPage, ordersPage } from './views';
import { PAGE_SIZE, idKey, listQuerySchema, readListQuery, type ListQuery } from './paging';

const orderFormSchema = formSchema({
  ...csrfField,
  ...onceField,
  mobile: text('公估人', 20),
  ...Object.fromEntries(ORDER_FORM_FIELDS.map((f) => [f.name, text(f.label, f.maxLength)])),
});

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

const refusalCode = (refusal: DispatchRefusal) => (refusal === 'noOrder' || refusal === 'noAssessor' ? 404 : 409);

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

  // ?created=ID: the order a new-order post just made, named above the list.
  app.get<{ Querystring: ListQuery & { created?: string } }>(
    '/orders',
    { schema: { querystring: { type: 'object', properties: { ...listQuerySchema.querystring.properties, created: idPattern } } } },
    async (request, reply) => {
      const session = sessionOf(request);
      const { q, start } = readListQuery(request.query, idKey);
      const search = await orderSearch(q);
      const found = search ? await listOrderPage(db, search, start, PAGE_SIZE) : { rows: [], before: null, after: null };
      const logs = await listLogEntriesOf(db, found.rows.map((order) => order.id));
      const listed = { ...found, rows: found.rows.map((order) => ({ order, log: logs.get(order.id) ?? [] })) };
      const created = request.query.created ? await findOrder(db, Number(request.query.created)) : null;
      const view = {
        page: listed,
        q,
        paged: start !== null,
        problem: search ? null : '请至少输入3个字，或完整的订单编号、公估人手机号',
        free: await listFreeAssessors(db, PAGE_SIZE),
        created,
      };
      return page(reply, ordersPage(view, session.csrf));
    },
  );

  app.get('/orders/new', async (request, reply) => {
    const session = sessionOf(request);
    const form = { csrf: session.csrf, once: drawToken(session, 'order') };
    return page(reply, newOrderPage(orderFormDefaults(Date.now()), '', await listFreeAssessors(db, PAGE_SIZE), form));
  });

  app.post<{ Body: Form }>('/orders', { schema: orderFormSchema }, async (request, reply) => {
    const session = sessionOf(request);
    const { fields, problem } = readOrderForm(request.body);
    const mobile = (request.body.mobile ?? '').trim();
    const refused = (refusal: DispatchRefusal) => refuse(DISPATCH_REFUSALS[refusal], refusalCode(refusal));
    const posted = await postOnce(db, session, 'order', request.body.once, async (trx) => {
      if (problem !== null) return refuse(problem);
      const assessor = mobile === '' ? null : await findAccountByMobile(trx, mobile);
      if (mobile !== '' && !assessor) return refused('noAssessor');
      const placed = await createAndDispatch(trx, fields, assessor?.id ?? null);
      return placed.ok ? { location: `/console/classic/orders?created=${placed.orderId}` } : refused(placed.refusal);
    });
    if (posted.outcome === 'done') return reply.code(303).redirect(posted.location);
    const form = { csrf: session.csrf, once: posted.once };
    return page(reply, newOrderPage(fields, mobile, await listFreeAssessors(db, PAGE_SIZE), form, posted.message), posted.status);
  });

  const orderParams = { params: { type: 'object', properties: { id: idPattern } } };

  app.post<{ Params: { id: string }; Body: Form }>(
    '/orders/:id/dispatch',
    { schema: { ...formSchema({ ...csrfField, mobile: text('公估人', 20) }), ...orderParams } },
    async (request, reply) => {
      const assessor = await findAccountByMobile(db, (request.body.mobile ?? '').trim());
      const dispatched = assessor ? await dispatchOrder(db, Number(request.params.id), assessor.id) : null;
      if (dispatched?.ok) return backToList(reply);
      const refusal = dispatched?.refusal ?? 'noAssessor';
      return page(reply, messagePage('无法派发', DISPATCH_REFUSALS[refusal]), refusalCode(refusal));
    },
  );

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
