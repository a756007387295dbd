/**
 * 短信: the console page of the messages the console provider kept in place of sending them, so a
 * demo on one machine can read the code that a phone would have received.
 */
import type { FastifyInstance } from 'fastify';
import { ConsoleSms } from '../sms/console';
import type { DeskPage } from './desk';
import { html, layout } from './html';

const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

export function smsPage(sms: FastifyInstance['sms']): string {
  if (!(sms instanceof ConsoleSms)) {
    return layout('短信', html`<nav><a href="/console/classic/orders">订单</a></nav><p>短信由短信网关发送，此处不显示。</p>`);
  }
  const rows = sms.sent().map((m) => html`<tr><td>${time(m.at)}</td><td>${m.mobile}</td><td>${m.text}</td></tr>`);
  return layout(
    '短信',
    html`<nav><a href="/console/classic/orders">订单</a></nav>
<p>演示模式：短信不发往手机，只记在这里和服务器日志中（最近 100 条）。</p>
<table>
<thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="3">暂无短信</td></tr>`}</tbody>
</table>`,
  );
}

export const smsPages: DeskPage = async (app, { page }) => {
  app.get('/sms', async (_request, reply) => page(reply, smsPage(app.sms)));
};
