/*
 * Serves the server-rendered console pages for assessors' money: a searchable account list, a
 * detail page per mobile number, and the post that records a withdrawal as paid. The list links to
 * the detail page, whose pending requests each carry a small form. That form posts to the paid
 * route, which updates the withdrawal and redirects back to the same detail page, so the new
 * status is read afresh from the store. Amounts stay in integer cents until they are printed.
 */
import { formSchema, text } from '../envelope';
import { findAccountById, findAccountByMobile, listAccountPage } from '../db/accounts';
import { centsToYuan } from '../db/orders';
import { ledgerTotals, listLedgerPage } from '../db/ledger';
import { findProfile } from '../db/profile';
import { findWithdrawal, listWithdrawals, markWithdrawalPaid, payoutSummaries } from '../db/withdrawals';
import { formatTime } from '../time';
import { html, layout } from './html';
import type { DeskPage, Form } from './desk';
import { messagePage } from './views';
import { PAGE_SIZE, listQuerySchema, pageLinks, readListQuery, searchForm, type ListQuery } from './paging';

/**
 * Used both as the page size of the ledger read and in the heading above the table, so the number
 * shown matches the limit applied.
 */
const LEDGER_ROWS = 100;
const STATUS_TEXT = { pending: '待打款', paid: '已打款', refused: '已拒绝' } as const;

/**
 * The sign is written separately from the absolute amount: -1250 gives '-' followed by
 * centsToYuan(1250). Zero counts as positive and gets '+'.
 */
const signedYuan = (cents: number) => (cents < 0 ? '-' : '+') + centsToYuan(Math.abs(cents));

/** 账户与提现: each assessor's balance, ledgers and withdrawal requests; a request is marked paid here. */
export const accountPages: DeskPage = async (app, { session: sessionOf, page }) => {
  const db = app.db;

  app.get<{ Querystring: ListQuery }>('/accounts', { schema: listQuerySchema }, async (request, reply) => {
    const { q, start } = readListQuery(request.query, (key) => key);
    const found = await listAccountPage(db, q, start, PAGE_SIZE);
    // One call covers the ids of the whole page, instead of a query for each row.
    const payouts = await payoutSummaries(db, found.rows.map((a) => a.id));
    const rows = found.rows.map((a) => {
      // An account with no entry in the summaries is shown with a zero balance and no pending
      // requests.
      const { balanceCents: balance, pending } = payouts.get(a.id) ?? { balanceCents: 0, pending: 0 };
      return html`<tr><td><a href="/console/classic/accounts/${a.mobile}">${a.mobile}</a></td><td>${a.nickname}</td>
        <td>￥${centsToYuan(balance)}</td><td>${pending}</td></tr>`;
    });
    return page(
      reply,
      layout(
        '账户与提现',
        html`<nav><a href="/console/classic/orders">返回订单列表</a></nav>
${searchForm('/console/classic/accounts', q, '手机号或昵称的开头')}
<table><thead><tr><th>手机号</th><th>昵称</th><th>余额</th><th>待打款提现</th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="4">${q ? '没有找到公估人' : '暂无公估人'}</td></tr>`}</tbody></table>
${pageLinks('/console/classic/accounts', q, found, start !== null)}`,
      ),
    );
  });

  // Eleven digits starting with 1. Fastify checks this before the handler runs, so other text
  // never reaches the account lookup.
  const mobileParams = { params: { type: 'object', properties: { mobile: { type: 'string', pattern: '^1[0-9]{10}$' } } } };

  app.get<{ Params: { mobile: string } }>('/accounts/:mobile', { schema: mobileParams }, async (request, reply) => {
    const session = sessionOf(request);
    const account = await findAccountByMobile(db, request.params.mobile);
    if (!account) return page(reply, messagePage('无此账户', '公估人不存在'), 404);
    // These reads need only the account id and not each other's results, so they are started
    // together.
    const [profile, money, points, requests, entries] = await Promise.all([
      findProfile(db, account.id),
      ledgerTotals(db, account.id, 'money'),
      ledgerTotals(db, account.id, 'points'),
      listWithdrawals(db, account.id),
      listLedgerPage(db, account.id, 'money', 1, LEDGER_ROWS),
    ]);
    // The balance comes from the profile, not from the ledger totals; an account without a profile
    // shows 0.
    const balance = profile?.balanceCents ?? 0;
    // Only a pending request gets the button, and its form carries the session's csrf token, a
    // field the post route's schema names.
    const withdrawals = requests.map(
      (w) => html`<tr><td>${formatTime(w.createdAt)}</td><td>￥${centsToYuan(w.amountCents)}</td>
        <td>${w.kaihhmc}<br>${w.kaihhzh}<br>${w.huzxm}</td><td>${STATUS_TEXT[w.status]}${w.paidAt ? html`<br>${formatTime(w.paidAt)}` : ''}</td>
        <td>${w.status === 'pending'
          ? html`<form class="inline" method="post" action="/console/classic/withdrawals/${w.id}/paid"><input type="hidden" name="csrf" value="${session.csrf}"><button type="submit">标记已打款</button></form>`
          : ''}</td></tr>`,
    );
    const ledger = entries.map(
      (e) => html`<tr><td>${formatTime(e.createdAt)}</td><td>${e.miaos}</td><td>${signedYuan(e.amount)}</td></tr>`,
    );
    return page(
      reply,
      layout(
        `公估人 ${account.mobile}`,
        html`<nav><a href="/console/classic/accounts">返回账户列表</a></nav>
<p>余额：￥${centsToYuan(balance)}　累计收入：￥${centsToYuan(money.income)}　累计提现：￥${centsToYuan(money.outgo)}　积分：${points.income - points.outgo}</p>
<h2>提现申请</h2>
<table><thead><tr><th>申请时间</th><th>金额</th><th>提现账户</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${withdrawals.length ? withdrawals : html`<tr><td colspan="5">暂无提现申请</td></tr>`}</tbody></table>
<h2>流水（最近${LEDGER_ROWS}条）</h2>
<table><thead><tr><th>时间</th><th>描述</th><th>金额</th></tr></thead>
<tbody>${ledger.length ? ledger : html`<tr><td colspan="3">暂无流水</td></tr>`}</tbody></table>`,
      ),
    );
  });

  // No leading zero and at most 16 digits, so Number() in the handler receives a positive whole
  // number, never NaN.
  const idParams = { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } } } };

  // Marking paid twice leaves it as the first time did.
  app.post<{ Params: { id: string }; Body: Form }>(
    '/withdrawals/:id/paid',
    { schema: { ...formSchema({ csrf: text('表单令牌', 64) }), ...idParams } },
    async (request, reply) => {
      const withdrawal = await findWithdrawal(db, Number(request.params.id));
      if (!withdrawal) return page(reply, messagePage('无法打款', '提现申请不存在'), 404);
      await markWithdrawalPaid(db, withdrawal.id);
      // The withdrawal holds an account id, while the detail page is addressed by mobile number,
      // hence this second lookup.
      const mobile = (await findAccountById(db, withdrawal.accountId))?.mobile ?? '';
      // 303 makes the browser fetch the page with GET, so reloading it does not send the form
      // again.
      return reply.code(303).redirect(`/console/classic/accounts/${mobile}`);
    },
  );
};
