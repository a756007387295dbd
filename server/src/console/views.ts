import type { Account } from '../db/accounts';
import type { KeysetPage } from '../db/keyset';
import { text } from '../envelope';
import type { OrderLogEntry } from '../db/orderLog';
import { centsToYuan, type Order, type OrderFields } from '../db/orders';
import { DISPATCHABLE_STATUSES, LEIX, REVIEWABLE_STATUSES, STATUS_CODE, statusLabel } from '../vocabulary';
import { html, layout, type SafeHtml } from './html';
import { ORDER_FORM_FIELDS } from './orderForm';
import { onceInput } from './onceForms';
import { pageLinks, searchForm } from './paging';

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

const FREE_LIST = 'free-assessors';

/**
 * The assessors who can take an order now, offered to every assessor field of the page: the desk
 * picks one or types any mobile number, which the dispatch rule checks when the form is posted.
 */
function freeAssessorList(free: readonly Account[]): SafeHtml {
  return html`<datalist id="${FREE_LIST}">${free.map((a) => html`<option value="${a.mobile}">${a.mobile} ${a.nickname}</option>`)}</datalist>`;
}

const assessorInput = (mobile: string, placeholder: string) =>
  html`<input type="text" name="mobile" list="${FREE_LIST}" maxlength="11" inputmode="numeric" autocomplete="off" value="${mobile}" placeholder="${placeholder}">`;

/** The session's form token in a drawn form, and its field in a post's schema. */
export const hidden = (csrf: string) => html`<input type="hidden" name="csrf" value="${csrf}">`;
export const csrfField = { csrf: text('表单令牌', 64) };

function orderActions(o: Order, csrf: string): SafeHtml {
  const dispatch = (DISPATCHABLE_STATUSES as readonly string[]).includes(o.zhuangt)
    ? html`<form class="inline" method="post" action="/console/classic/orders/${o.id}/dispatch">${hidden(csrf)}
        <label class="inline">公估人 ${assessorInput('', '手机号')}</label> <button type="submit">派发</button></form>`
    : '';
  const review = (REVIEWABLE_STATUSES as readonly string[]).includes(o.zhuangt)
    ? html`<form class="inline" method="post" action="/console/classic/orders/${o.id}/review">${hidden(csrf)}
        <select name="result"><option value="${STATUS_CODE.reviewPassed}">审核通过</option><option value="${STATUS_CODE.reviewFailed}">审核不通过</option></select>
        <input type="text" name="shuom" maxlength="500" placeholder="审核说明">
        <button type="submit">提交审核结果</button></form>`
    : '';
  return html`${dispatch}${review}`;
}

export interface ListedOrder {
  order: Order;
  log: OrderLogEntry[];
}

/** Which page of the order list is shown, and how it was asked for. */
export interface OrderListView {
  page: KeysetPage<ListedOrder, number>;
  q: string;
  /** The page was asked for further in than the start. */
  paged: boolean;
  /** Why the search text finds nothing, when it cannot. */
  problem: string | null;
  /** The assessors who can take an order now (the first of them). */
  free: readonly Account[];
  /** The order that a new-order post just made, named above the list. */
  created: Order | null;
}

const ORDER_SEARCH_HINT = '保险公司或地址（至少3个字）、完整的订单编号或公估人手机号';

export function ordersPage({ page, q, paged, problem, free, created }: OrderListView, csrf: string): string {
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
  const people = free.map((a) => html`<tr><td>${a.mobile}</td><td>${a.nickname}</td></tr>`);
  const none = q ? '没有找到订单' : '暂无订单';
  return layout(
    '订单',
    html`<nav><a href="/console/classic/orders/new">新建订单</a>
<form class="inline" method="post" action="/console/classic/logout">${hidden(csrf)}<button type="submit">退出</button></form></nav>
${created ? html`<p class="done">已创建订单 ${created.bianh}</p>` : ''}
${searchForm('/console/classic/orders', q, ORDER_SEARCH_HINT)}${notice(problem ?? undefined)}
<table>
<thead><tr><th>编号</th><th>状态</th><th>类型</th><th>保险公司 / 地点</th><th>查勘费</th><th>公估人 / 派发时间</th><th>日志</th><th>操作</th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="8">${none}</td></tr>`}</tbody>
</table>
${pageLinks('/console/classic/orders', q, page, paged)}
${freeAssessorList(free)}
<h2>可接单的公估人</h2>
<table><thead><tr><th>手机号</th><th>昵称</th></tr></thead><tbody>${people.length ? people : html`<tr><td colspan="2">暂无可接单的公估人</td></tr>`}</tbody></table>`,
  );
}

/**
 * The new-order form with `values` typed in and the assessor `mobile` chosen. `form.once` is the
 * form's one-time token: a fresh one when drawn afresh, the same one when a refused post is redrawn.
 */
export function newOrderPage(
  values: OrderFields,
  mobile: string,
  free: readonly Account[],
  form: { csrf: string; once: string },
  message?: string,
): string {
  const inputs = ORDER_FORM_FIELDS.map((f) => {
    if (f.name === 'leix') {
      return html`<label><span>${f.label}</span><select name="leix">${Object.entries(LEIX).map(
        ([code, label]) => html`<option value="${code}"${code === values.leix ? html` selected` : ''}>${label}</option>`,
      )}</select></label>`;
    }
    return f.long
      ? html`<label><span>${f.label}</span><textarea name="${f.name}" maxlength="${f.maxLength}">${values[f.name]}</textarea></label>`
      : html`<label><span>${f.label}</span><input type="text" name="${f.name}" maxlength="${f.maxLength}" value="${values[f.name]}"></label>`;
  });
  return layout(
    '新建订单',
    html`${notice(message)}
<form method="post" action="/console/classic/orders">${hidden(form.csrf)}${onceInput(form.once)}
${inputs}
<label><span>创建后派发给</span>${assessorInput(mobile, '公估人手机号，留空暂不派发')}</label>${freeAssessorList(free)}
<button type="submit">创建订单</button> <a href="/console/classic/orders">取消</a>
</form>`,
  );
}
