/*
 * Draws the console's login page, message page and order list as HTML text from values the caller
 * has already loaded; it reads no store and keeps no state. The order list turns each order and
 * its log into a table row, whose last cell holds a review form when the order's status allows
 * one. The session's form token is handed down to the logout and review forms, while the login
 * form has none because no session exists yet.
 */
import type { KeysetPage } from '../db/keyset';
import { text } from '../envelope';
import type { OrderLogEntry } from '../db/orderLog';
import { centsToYuan, type Order } from '../db/orders';
import { LEIX, REVIEWABLE_STATUSES, STATUS_CODE, statusLabel } from '../vocabulary';
import { html, layout, type SafeHtml } from './html';
import { pageLinks, searchForm } from './paging';

/**
 * A missing or empty message draws nothing, so callers can pass an optional one straight through.
 */
const notice = (message?: string) => (message ? html`<p class="error">${message}</p>` : '');

export function loginPage(message?: string): string {
  return layout(
    '调度台登录',
    html`${notice(message)}
<form method="post" action="/console/classic/login">
  <label><span>调度台密码</span><input type="password" name="password" autocomplete="current-password" autofocus></label>
  <button type="submit">登录</button>
</form>`,
  );
}

export function messagePage(title: string, message: string): string {
  return layout(title, html`${notice(message)}<p><a href="/console/classic/orders">返回订单列表</a></p>`);
}

/** The session's form token in a drawn form, and its field in a post's schema. */
export const hidden = (csrf: string) => html`<input type="hidden" name="csrf" value="${csrf}">`;
/**
 * The key has to stay the input name that `hidden` writes. A token is an HMAC-SHA256 in base64url,
 * 43 characters, so it fits within 64.
 */
export const csrfField = { csrf: text('表单令牌', 64) };

function orderActions(o: Order, csrf: string): SafeHtml {
  // The cast widens the list's element type so that `includes` accepts any status text. An order
  // in another status gets an empty cell.
  const review = (REVIEWABLE_STATUSES as readonly string[]).includes(o.zhuangt)
    ? html`<form class="inline" method="post" action="/console/classic/orders/${o.id}/review">${hidden(csrf)}
        <select name="result"><option value="${STATUS_CODE.reviewPassed}">审核通过</option><option value="${STATUS_CODE.reviewFailed}">审核不通过</option></select>
        <input type="text" name="shuom" maxlength="500" placeholder="审核说明">
        <button type="submit">提交审核结果</button></form>`
    : '';
  return html`${review}`;
}

export interface ListedOrder {
  order: Order;
  log: OrderLogEntry[];
}

/** Which page of the order list is shown, and how it was asked for. */
export interface OrderListView {
  page: KeysetPage<ListedOrder, number>;
  /**
   * The search text, empty when there is no search; it also picks the wording of an empty table.
   */
  q: string;
  /** The page was asked for further in than the start. */
  paged: boolean;
  /** Why the search text finds nothing, when it cannot. */
  problem: string | null;
}

const ORDER_SEARCH_HINT = '保险公司或地址（至少3个字）、完整的订单编号或公估人手机号';

export function ordersPage({ page, q, paged, problem }: OrderListView, csrf: string): string {
  // A type code that `LEIX` does not know is shown as the code itself, and an order without an
  // assessor's mobile leaves that place blank.
  const rows = page.rows.map(
    ({ order: o, log }) => html`<tr>
  <td>${o.bianh}</td>
  <td>${statusLabel(o.zhuangt)}</td>
  <td>${LEIX[o.leix] ?? o.leix}</td>
  <td>${o.baoxgsjc}<br>${o.shigfsxxdz}</td>
  <td>￥${centsToYuan(o.chakfyCents)}</td>
  <td>${o.assessorMobile ?? ''} ${o.jiedr}<br>${o.paifsj}</td>
  <td class="log">${log.map((l) => html`${l.time} ${l.label}<br>`)}</td>
  <td>${orderActions(o, csrf)}</td>
</tr>`,
  );
  const none = q ? '没有找到订单' : '暂无订单';
  return layout(
    '订单',
    html`<nav>
<form class="inline" method="post" action="/console/classic/logout">${hidden(csrf)}<button type="submit">退出</button></form></nav>
${searchForm('/console/classic/orders', q, ORDER_SEARCH_HINT)}${notice(problem ?? undefined)}
<table>
<thead><tr><th>编号</th><th>状态</th><th>类型</th><th>保险公司 / 地点</th><th>查勘费</th><th>公估人 / 派发时间</th><th>日志</th><th>操作</th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="8">${none}</td></tr>`}</tbody>
</table>
${pageLinks('/console/classic/orders', q, page, paged)}
`,
  );
}

