import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { formSchema, text, validationMessage } from '../envelope';
import { findAccountByMobile, listFreeAssessors } from '../db/accounts';
import { findOrder, listOrderPage, type OrderSearch } from '../db/orders';
import { listLogEntries } from '../db/orderLog';
import { clearAttempts, reserveAttempt } from '../db/throttle';
import { ACCOUNT_RULE } from '../loginRules';
import { DISPATCH_REFUSALS, createAndDispatch, dispatchOrder, isRecordedReview, recordReview, type DispatchRefusal } from '../orders/dispatch';
import { REVIEWABLE_STATUSES, STATUS_CODE } from '../vocabulary';
import { sameSecret } from '../tokens';
import { CONSOLE_CSS } from './html';
import { ORDER_FORM_FIELDS, orderFormDefaults, readOrderForm } from './orderForm';
import { drawToken, onceField, postOnce, refuse } from './onceForms';
import { ConsoleSessions, type ConsoleSession } from './sessions';
import { csrfField, loginPage, messagePage, newOrderPage, ordersPage } from './views';
import { PAGE_SIZE, idKey, listQuerySchema, readListQuery, type ListQuery } from './paging';
import { smsRoutes } from './sms';
import { certificationPages } from './certification';
import { reviewPages } from './review';
import { registerContentPages } from './content';
import { registerPictureUpload } from './pictures';
import { accountPages } from './accounts';

const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
};

const orderFormSchema = formSchema({
  ...csrfField,
  ...onceField,
  mobile: text('公估人', 20),
  ...Object.fromEntries(ORDER_FORM_FIELDS.map((f) => [f.name, text(f.label, f.maxLength)])),
});

type Form = Record<string, string | undefined>;

/** 调度台: the dispatcher console under /console, server-rendered, behind the console password. */
export const consoleModule: FastifyPluginAsync<{ password: string; secureCookie: boolean }> = async (
  app,
  { password, secureCookie },
) => {
  const db = app.db;
  const sessions = new ConsoleSessions({ secure: secureCookie });

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  const page = (reply: FastifyReply, body: string, code = 200) =>
    reply.code(code).type('text/html; charset=utf-8').send(body);
  const backToList = (reply: FastifyReply) => reply.code(303).redirect('/console/orders');
  const refusalCode = (refusal: DispatchRefusal) => (refusal === 'noOrder' || refusal === 'noAssessor' ? 404 : 409);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return page(reply, messagePage('输入有误', validationMessage(err.validation)), 400);
    request.log.error({ err, url: request.url, method: request.method }, 'console request failed');
    return page(reply, messagePage('出错了', '服务器内部错误'), 500);
  });

  /** The dispatcher's session, or null after sending the way back to the login page. */
  function signedIn(request: FastifyRequest, reply: FastifyReply): ConsoleSession | null {
    const session = sessions.find(request.headers.cookie);
    if (!session) reply.code(303).redirect('/console');
    return session;
  }

  /** For a form post: the session when the form carries its token, else null after refusing. */
  function checkedPost(request: FastifyRequest<{ Body: Form }>, reply: FastifyReply): ConsoleSession | null {
    const session = sessions.find(request.headers.cookie);
    if (!session || !sameSecret(request.body.csrf ?? '', session.csrf)) {
      page(reply, messagePage('请求被拒绝', '页面已过期，请重新登录后再试'), 403);
      return null;
    }
    return session;
  }

  app.register(reviewPages, { signedIn, checkedPost, page });
  registerContentPages(app, { signedIn, checkedPost, page });
  registerPictureUpload(app, { signedIn, checkedPost, page, csrfOf: (cookie) => sessions.find(cookie)?.csrf ?? null });

  app.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));

  app.get('/', async (request, reply) =>
    sessions.find(request.headers.cookie) ? backToList(reply) : page(reply, loginPage()),
  );

  app.post<{ Body: Form }>('/login', { schema: formSchema({ password: text('密码', 200) }) }, async (request, reply) => {
    const key = 'console:' + request.ip;
    const now = Date.now();
    if (!reserveAttempt(db, key, ACCOUNT_RULE, now)) return page(reply, loginPage('尝试次数过多，请15分钟后再试'), 429);
    if (!sameSecret(request.body.password ?? '', password)) return page(reply, loginPage('密码错误'), 401);
    clearAttempts(db, key);
    const { cookie } = sessions.open(now);
    return reply.header('Set-Cookie', cookie).code(303).redirect('/console/orders');
  });

  app.post<{ Body: Form }>('/logout', { schema: formSchema(csrfField) }, async (request, reply) => {
    if (!checkedPost(request, reply)) return reply;
    return reply.header('Set-Cookie', sessions.close(request.headers.cookie)).code(303).redirect('/console');
  });

  const idPattern = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' };

  /**
   * What a search text of the order list asks for: the order of a whole order number, an assessor's
   * orders for a mobile number of one, else the orders holding it; null for a text too short to look up.
   */
  const orderSearch = (q: string): OrderSearch | null => {
    if (q === '') return { every: true };
    if (/^DD[0-9]{14,}$/i.test(q)) return { bianh: q.toUpperCase() };
    const assessor = /^1[0-9]{10}$/.test(q) ? findAccountByMobile(db, q) : null;
    if (assessor) return { assessorId: assessor.id };
    return [...q].length >= 3 ? { text: q } : null;
  };

  // ?created=ID: the order a new-order post just made, named above the list.
  app.get<{ Querystring: ListQuery & { created?: string } }>(
    '/orders',
    { schema: { querystring: { type: 'object', properties: { ...listQuerySchema.querystring.properties, created: idPattern } } } },
    async (request, reply) => {
      const session = signedIn(request, reply);
      if (!session) return reply;
      const { q, start } = readListQuery(request.query, idKey);
      const search = orderSearch(q);
      const found = search ? listOrderPage(db, search, start, PAGE_SIZE) : { rows: [], before: null, after: null };
      const listed = { ...found, rows: found.rows.map((order) => ({ order, log: listLogEntries(db, order.id) })) };
      const created = request.query.created ? findOrder(db, Number(request.query.created)) : null;
      const view = {
        page: listed,
        q,
        paged: start !== null,
        problem: search ? null : '请至少输入3个字，或完整的订单编号、公估人手机号',
        free: listFreeAssessors(db, PAGE_SIZE),
        created,
      };
      return page(reply, ordersPage(view, session.csrf));
    },
  );

  app.get('/orders/new', async (request, reply) => {
    const session = signedIn(request, reply);
    if (!session) return reply;
    const form = { csrf: session.csrf, once: drawToken(session, 'order') };
    return page(reply, newOrderPage(orderFormDefaults(Date.now()), '', listFreeAssessors(db, PAGE_SIZE), form));
  });

  app.post<{ Body: Form }>('/orders', { schema: orderFormSchema }, async (request, reply) => {
    const session = checkedPost(request, reply);
    if (!session) return reply;
    const { fields, problem } = readOrderForm(request.body);
    const mobile = (request.body.mobile ?? '').trim();
    const refused = (refusal: DispatchRefusal) => refuse(DISPATCH_REFUSALS[refusal], refusalCode(refusal));
    const posted = postOnce(db, session, 'order', request.body.once, () => {
      if (problem !== null) return refuse(problem);
      const assessor = mobile === '' ? null : findAccountByMobile(db, mobile);
      if (mobile !== '' && !assessor) return refused('noAssessor');
      const placed = createAndDispatch(db, fields, assessor?.id ?? null);
      return placed.ok ? { location: `/console/orders?created=${placed.orderId}` } : refused(placed.refusal);
    });
    if (posted.outcome === 'done') return reply.code(303).redirect(posted.location);
    const form = { csrf: session.csrf, once: posted.once };
    return page(reply, newOrderPage(fields, mobile, listFreeAssessors(db, PAGE_SIZE), form, posted.message), posted.status);
  });

  const orderParams = { params: { type: 'object', properties: { id: idPattern } } };

  app.post<{ Params: { id: string }; Body: Form }>(
    '/orders/:id/dispatch',
    { schema: { ...formSchema({ ...csrfField, mobile: text('公估人', 20) }), ...orderParams } },
    async (request, reply) => {
      if (!checkedPost(request, reply)) return reply;
      const assessor = findAccountByMobile(db, (request.body.mobile ?? '').trim());
      const dispatched = assessor ? dispatchOrder(db, Number(request.params.id), assessor.id) : null;
      if (dispatched?.ok) return backToList(reply);
      const refusal = dispatched?.refusal ?? 'noAssessor';
      return page(reply, messagePage('无法派发', DISPATCH_REFUSALS[refusal]), refusalCode(refusal));
    },
  );

  app.post<{ Params: { id: string }; Body: Form }>(
    '/orders/:id/review',
    { schema: { ...formSchema({ ...csrfField, result: text('审核结果', 2), shuom: text('审核说明', 500) }), ...orderParams } },
    async (request, reply) => {
      if (!checkedPost(request, reply)) return reply;
      const order = findOrder(db, Number(request.params.id));
      const result = request.body.result;
      if (!order) return page(reply, messagePage('无法审核', '订单不存在'), 404);
      if (result !== STATUS_CODE.reviewPassed && result !== STATUS_CODE.reviewFailed) return page(reply, messagePage('无法审核', '审核结果不正确'), 400);
      const shuom = request.body.shuom ?? '';
      if (isRecordedReview(order, result, shuom)) return backToList(reply);
      if (!(REVIEWABLE_STATUSES as readonly string[]).includes(order.zhuangt)) {
        return page(reply, messagePage('无法审核', '订单当前状态不能审核'), 409);
      }
      recordReview(db, order.id, result, shuom);
      return backToList(reply);
    },
  );
  smsRoutes(app, { signedIn, page });
  certificationPages(app, { db, page, signedIn, checkedPost });

  accountPages(app, { signedIn, checkedPost, page });
};
