/**
 * 审核: the dispatcher's review queue. Orders waiting for review (审核中) with their submitted result,
 * the photos as thumbnails that open full size, each with where and when it was taken, any appeal,
 * and a pass / fail form with the reviewer's explanation 说明 (shuom); below, the appeals and the
 * reassignment requests with their orders.
 */
import { formSchema, text } from '../envelope';
import type { Db } from '../db/connection';
import { findOrders, lockOrder, type Order } from '../db/orders';
import { findResult, findResults, listAwaitingReview, type StoredResult } from '../db/results';
import { findCaptures, type Capture } from '../db/files';
import { latestAppeals, listAppeals, type Appeal } from '../db/appeals';
import { listReassignments, type ListedReassignment } from '../db/reassignments';
import { withTransaction } from '../db/transaction';
import { isRecordedReview, recordReview } from '../orders/dispatch';
import { LEIX, STATUS_CODE, statusLabel } from '../vocabulary';
import { formatTime } from '../time';
import { captureNote } from './captureNote';
import { html, layout } from './html';
import { hidden, messagePage } from './views';
import type { DeskPage, Form } from './desk';

interface Waiting {
  order: Order;
  result: StoredResult;
  /** An appeal made since the result was submitted. */
  appeal: Appeal | null;
  /** Where and when each photo was taken, by stored name. */
  captures: ReadonlyMap<string, Capture | null>;
}

/**
 * Encoding keeps a name containing "/", "?" or "#" within one path segment; `html` still escapes
 * the result for the attribute.
 */
const fileAddress = (name: string) => '/resources/files/' + encodeURIComponent(name);

/**
 * Draws one order with its own form. The two submit buttons share the name `result`, so the one
 * pressed decides which status code is posted, together with the explanation and the form token.
 * An order type without an entry in `LEIX` is shown as its raw code.
 */
function waitingRow({ order: o, result, appeal, captures }: Waiting, csrf: string) {
  const photos = result.jiegtp.map(
    (name, i) =>
      html`<figure class="photo"><a href="${fileAddress(name)}" target="_blank" rel="noopener"><img class="thumb" src="${fileAddress(name)}" alt="照片${i + 1}"></a>${captureNote(captures.get(name), o)}</figure>`,
  );
  return html`<section class="review">
<h2>${o.bianh} · ${LEIX[o.leix] ?? o.leix} · ${o.jiedr}</h2>
<p class="meta">${o.baoxgsjc} ${o.shigfsxxdz} · 提交于 ${formatTime(result.submittedAt)}</p>
<p class="result">${result.jiegsm}</p>
<div class="thumbs">${photos.length ? photos : html`<span class="meta">（无照片）</span>`}</div>
${appeal ? html`<p class="appeal">申诉（${formatTime(appeal.createdAt)}）：${appeal.shuom || '（无说明）'}</p>` : ''}
<form method="post" action="/console/classic/review/${o.id}">${hidden(csrf)}
  <label><span>审核说明</span><textarea name="shuom" maxlength="500"></textarea></label>
  <button type="submit" name="result" value="${STATUS_CODE.reviewPassed}">通过</button>
  <button type="submit" name="result" value="${STATUS_CODE.reviewFailed}">不通过</button>
</form>
</section>`;
}

/**
 * Only draws what it is given and reads nothing itself. An appeal or reassignment whose order is
 * null still gets a row, with the bare order id and an empty status.
 */
export function reviewPage(
  waiting: readonly Waiting[],
  appeals: ReadonlyArray<{ appeal: Appeal; order: Order | null }>,
  reassignments: ReadonlyArray<{ reassignment: ListedReassignment; order: Order | null }>,
  csrf: string,
): string {
  const appealRows = appeals.map(
    ({ appeal: a, order }) =>
      html`<tr><td>${order?.bianh ?? a.orderId}</td><td>${order ? statusLabel(order.zhuangt) : ''}</td><td>${formatTime(a.createdAt)}</td><td class="result">${a.shuom}</td></tr>`,
  );
  const reassignRows = reassignments.map(
    ({ reassignment: r, order }) =>
      html`<tr><td>${order?.bianh ?? r.orderId}</td><td>${order ? statusLabel(order.zhuangt) : ''}</td><td>${formatTime(r.createdAt)}</td><td>${r.reasons.join('、')}</td><td class="result">${r.note}</td></tr>`,
  );
  return layout(
    '审核',
    html`<nav><a href="/console/classic/orders">订单</a></nav>
${waiting.length ? waiting.map((w) => waitingRow(w, csrf)) : html`<p>暂无待审核的结果</p>`}
<h2>申诉</h2>
<table><thead><tr><th>订单编号</th><th>状态</th><th>时间</th><th>申诉说明</th></tr></thead>
<tbody>${appealRows.length ? appealRows : html`<tr><td colspan="4">暂无申诉</td></tr>`}</tbody></table>
<h2>转派申请</h2>
<table><thead><tr><th>订单编号</th><th>状态</th><th>时间</th><th>转派原因</th><th>更多说明</th></tr></thead>
<tbody>${reassignRows.length ? reassignRows : html`<tr><td colspan="5">暂无转派申请</td></tr>`}</tbody></table>`,
  );
}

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
  // The checks run in a deliberate order. The row is locked first, so two reviews of one order are
  // decided one after the other. A repeat is recognised before `refusal` is asked, because the
  // first review may have moved the order to a status that `refusal` turns down, and a double
  // click would then be answered with an error.
  return withTransaction(db, async (trx) => {
    const order = await lockOrder(trx, id);
    if (!order) return { message: '订单不存在', status: 404 };
    // Also catches a missing `result`, and narrows its type to the two codes for the calls below.
    if (result !== STATUS_CODE.reviewPassed && result !== STATUS_CODE.reviewFailed) return { message: '审核结果不正确', status: 400 };
    if (isRecordedReview(order, result, shuom)) return null;
    // Gets `trx`, so whatever it reads belongs to the same transaction as the lock and the write.
    const refused = await refusal(trx, order);
    if (refused) return refused;
    await recordReview(trx, order.id, result, shuom);
    return null;
  });
}

/** How many waiting results, appeals and reassignment requests the page lists at most. */
const WAITING_LIMIT = 500;
const LISTED_LIMIT = 100;

export const reviewPages: DeskPage = async (app, { session, page }) => {
  const db = app.db;

  app.get('/review', async (request, reply) => {
    const awaiting = await listAwaitingReview(db, Number.MAX_SAFE_INTEGER, WAITING_LIMIT);
    const appealList = await listAppeals(db, LISTED_LIMIT);
    const reassignmentList = await listReassignments(db, LISTED_LIMIT);
    const waitingIds = awaiting.map((w) => w.orderId);
    // These reads do not depend on each other and run together; one `findOrders` call serves all
    // three lists. The photo captures are read afterwards, since their names come from the
    // results.
    const [orders, results, latest] = await Promise.all([
      findOrders(db, [...waitingIds, ...appealList.map((a) => a.orderId), ...reassignmentList.map((r) => r.orderId)]),
      findResults(db, waitingIds),
      latestAppeals(db, waitingIds),
    ]);
    const captures = await findCaptures(db, [...results.values()].flatMap((r) => r.jiegtp));
    const waiting: Waiting[] = [];
    for (const id of waitingIds) {
      const order = orders.get(id);
      const result = results.get(id);
      // The lists are read by separate queries without a shared transaction, so an order or result
      // may be absent; that row is left out and the rest of the page is still drawn.
      if (!order || !result) continue;
      const appeal = latest.get(id) ?? null;
      // An appeal older than the current result concerned an earlier submission and is not shown
      // beside this one. With a result submitted at 1000, an appeal at 900 gives null, while one
      // at 1000 or later is kept.
      waiting.push({ order, result, appeal: appeal && appeal.createdAt >= result.submittedAt ? appeal : null, captures });
    }
    // Unlike the waiting rows, entries without an order are kept here, with null in its place.
    const appeals = appealList.map((appeal) => ({ appeal, order: orders.get(appeal.orderId) ?? null }));
    const reassignments = reassignmentList.map((reassignment) => ({ reassignment, order: orders.get(reassignment.orderId) ?? null }));
    return page(reply, reviewPage(waiting, appeals, reassignments, session(request).csrf));
  });

  app.post<{ Params: { id: string }; Body: Form }>(
    '/review/:id',
    {
      schema: {
        ...formSchema({ csrf: text('表单令牌', 64), result: text('审核结果', 2), shuom: text('审核说明', 500) }),
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } } },
      },
    },
    async (request, reply) => {
      // The page may have been drawn long before the post, so status and result are checked again
      // under the lock. The result is looked up only if the status is still under review. A
      // missing explanation counts as an empty one, also when comparing with a review already
      // recorded.
      const problem = await reviewAtDesk(db, Number(request.params.id), request.body.result, request.body.shuom ?? '', async (trx, order) =>
        order.zhuangt !== STATUS_CODE.underReview || !(await findResult(trx, order.id)) ? { message: '订单当前没有待审核的结果', status: 409 } : null,
      );
      if (problem) return page(reply, messagePage('无法审核', problem.message), problem.status);
      // A 303 makes the browser fetch the queue with GET, so reloading the page does not post the
      // review again. A repeated identical review ends here too, since `reviewAtDesk` gives null
      // for it.
      return reply.code(303).redirect('/console/classic/review');
    },
  );
};
