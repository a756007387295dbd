/**
 * 短信: the console page of the messages the console provider kept in place of sending them, so a
 * demo on one machine can read the code that a phone would have received.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConsoleSms } from '../sms/console';
import { html, layout } from './html';

const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

export function smsPage(sms: FastifyInstance['sms']): string {
  if (!(sms instanceof ConsoleSms)) {
    return layout('短信', html`<nav><a href="/console/orders">订单</a></nav><p>短信由短信网关发送，此处不显示。</p>`);
  }
  const rows = sms.sent().map((m) => html`<tr><td>${time(m.at)}</td><td>${m.mobile}</td><td>${m.text}</td></tr>`);
  return layout(
    '短信',
    html`<nav><a href="/console/orders">订单</a></nav>
<p>演示模式：短信不发往手机，只记在这里和服务器日志中（最近 100 条）。</p>
<table>
<thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="3">暂无短信</td></tr>`}</tbody>
</table>`,
  );
}

/** GET /console/sms, behind the console's sign-in. */
export function smsRoutes(
  app: FastifyInstance,
  opts: { signedIn(request: FastifyRequest, reply: FastifyReply): unknown; page(reply: FastifyReply, body: string): FastifyReply },
): void {
  app.get('/sms', async (request, reply) => {
    if (!opts.signedIn(request, reply)) return reply;
    return opts.page(reply, smsPage(app.sms));
  });
}
