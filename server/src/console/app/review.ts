/** 审核: the review queue, one order's attempts with their evidence, and the pass / fail (reviewers and administrators). */
import { consoleApi, type Infer, type REVIEWED_ORDER, type WAITING_RESULT } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { latestAppeals } from '../../db/appeals';
import type { Db } from '../../db/connection';
import { findOrder, findOrders, type Order } from '../../db/orders';
import { listAwaitingReview } from '../../db/results';
import { orderAttempts } from '../../desk/attempts';
import { reviewOrder } from '../../desk/review';
import { evidenceText } from '../../orders/captureEvidence';
import { LEIX, STATUS_CODE, statusLabel } from '../../vocabulary';
import { answered } from './decided';
import { consoleRoute, refuse } from './route';
import type { StaffSessions } from './staffSessions';

export const NO_SUCH_ORDER = '订单不存在';
export const FAIL_NEEDS_REASON = '不通过时请填写理由';

const api = consoleApi.review;
/**
 * Keyed by the `result` a decision posts. The value is the order status handed to `reviewOrder`,
 * so the body never names a status code itself.
 */
const RESULT_CODES = { pass: STATUS_CODE.reviewPassed, fail: STATUS_CODE.reviewFailed } as const;

/**
 * Shared by the queue and the single order, so both show the same fields. A `leix` without an
 * entry in `LEIX` is shown as its raw code instead of being left blank.
 */
const orderFacts = (o: Order) => ({ bianh: o.bianh, leix: LEIX[o.leix as keyof typeof LEIX] ?? o.leix, baoxgsjc: o.baoxgsjc, address: o.shigfsxxdz, jiedr: o.jiedr });

async function waitingPage(db: Db, after: { since: number; orderId: number } | null, size: number) {
  // Asks for one key more than the page holds, which tells whether another page follows without a
  // separate count. With a size of 20, 21 keys give 20 shown and `more` true; 20 keys or fewer
  // give `more` false.
  const keys = await listAwaitingReview(db, Number.MAX_SAFE_INTEGER, size + 1, after);
  const shown = keys.slice(0, size);
  const ids = shown.map((k) => k.orderId);
  const [orders, appeals] = await Promise.all([findOrders(db, ids), latestAppeals(db, ids)]);
  // A key whose order was not found is dropped, so a page can hold fewer rows than `size`. `more`
  // is counted from the keys, so such a gap does not end the paging early.
  const rows = shown.flatMap(({ orderId, since }): Infer<typeof WAITING_RESULT>[] => {
    const order = orders.get(orderId);
    if (!order) return [];
    // Appealed means that the present wait began with the latest appeal: the two times must be
    // equal. An order whose latest appeal has another time gives false, and so does one without an
    // appeal.
    return [{ orderId, since, ...orderFacts(order), appealed: appeals.get(orderId)?.createdAt === since }];
  });
  return { rows, more: keys.length > size };
}

export function reviewRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db } = app;

  // An `afterOrderId` of 0 asks for the first page. Otherwise the time and the id of the last row
  // travel together as the position to go on from.
  consoleRoute(app, sessions, api.listWaiting)(async ({ body }) =>
    waitingPage(db, body.afterOrderId === 0 ? null : { since: body.afterSince, orderId: body.afterOrderId }, body.pageSize),
  );

  consoleRoute(app, sessions, api.reviewedOrder)(async ({ body }) => {
    const [order, attempts] = await Promise.all([findOrder(db, body.orderId), orderAttempts(db, body.orderId)]);
    // An empty list of attempts is truthy, so an order without attempts is still shown; only a
    // missing order or missing attempts give the 404.
    if (!order || !attempts) return refuse(404, NO_SUCH_ORDER);
    // `waiting` needs both the under-review status and at least one attempt.
    const shown: Infer<typeof REVIEWED_ORDER> = {
      id: order.id,
      ...orderFacts(order),
      zhuangt: statusLabel(order.zhuangt),
      xiadsj: order.xiadsj,
      waiting: order.zhuangt === STATUS_CODE.underReview && attempts.length > 0,
    };
    // A review without a clerk gets an empty name, and one without a time gets 0.
    return {
      order: shown,
      attempts: attempts.map((a) => ({
        jiegsm: a.jiegsm,
        submittedAt: a.submittedAt,
        photos: a.photos.map((p) => ({ name: p.name, ...evidenceText(p) })),
        reviews: a.reviews.map((r) => ({ passed: r.passed, shuom: r.shuom, clerk: r.clerk?.name ?? '', at: r.at ?? 0 })),
        appeals: a.appeals.map((p) => ({ shuom: p.shuom, at: p.createdAt })),
      })),
    };
  });

  consoleRoute(app, sessions, api.decideReview)(async ({ body, clerk }) => {
    // Trimmed before the check, so a reason made of spaces counts as empty. A pass may go without
    // one.
    const shuom = body.shuom.trim();
    if (body.result === 'fail' && shuom === '') return refuse(400, FAIL_NEEDS_REASON);
    // `clerk` is null only for the sign-in, so the assertion holds on this route.
    return answered(await reviewOrder(db, { id: clerk!.id, name: clerk!.displayName }, body.orderId, RESULT_CODES[body.result], shuom));
  });
}
