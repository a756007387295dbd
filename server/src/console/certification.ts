/*
 * Lists certification requests as cards and records a reviewer's pass or fail for one account. The
 * pressed button posts its label as `result`, which `DECISIONS` translates into the status given
 * to `decideCertification`. A recorded decision redirects to the list, which is read anew from the
 * database. Bad input and requests no longer pending get a message page instead.
 */
import { wenhcdLabel, CERT_PHOTOS } from '@assessor/shared';
import { decideCertification, listCertifications, type Certification } from '../db/certifications';
import { formSchema, text } from '../envelope';
import type { DeskPage, Form } from './desk';
import { html, layout } from './html';
import { hidden, messagePage } from './views';

/**
 * The keys must equal the button values drawn in `card`; a button renamed on its own would have
 * its posts refused with a 400.
 */
const DECISIONS = { 通过: '已认证', 不通过: '认证失败' } as const;


function card(c: Certification, csrf: string) {
  // Goes through the fixed list of expected photos, not the uploaded ones, so a missing picture
  // keeps its place with a caption saying so.
  const pictures = CERT_PHOTOS.map(({ field, heading }) =>
    c[field]
      ? html`<figure><a href="/resources/files/${c[field]}"><img src="/resources/files/${c[field]}" alt="${heading}" width="240"></a><figcaption>${heading}</figcaption></figure>`
      : html`<figure><figcaption>${heading}：未上传</figcaption></figure>`,
  );
  // Only a request still waiting gets the buttons; other cards show the data alone.
  const decide =
    c.zhanghrz === '待认证'
      ? html`<form class="inline" method="post" action="/console/classic/certifications/${c.accountId}/decide">${hidden(csrf)}
<button type="submit" name="result" value="通过">通过</button> <button type="submit" name="result" value="不通过">不通过</button></form>`
      : '';
  return html`<section class="certification">
<h2>${c.mobile} ${c.xingm}（${c.zhanghrz}）</h2>
<p>身份证号：${c.shenfzh}　车牌号：${c.cheph}　注册区域：${c.zhucqy}　文化程度：${wenhcdLabel(c.wenhcd) ?? ''}　常住地址：${c.changzdz}</p>
<div class="pictures">${pictures}</div>
${decide}
</section>`;
}

function certificationsPage(list: readonly Certification[], csrf: string): string {
  return layout(
    '认证审核',
    html`<nav><a href="/console/classic/orders">订单</a></nav>
${list.length ? list.map((c) => card(c, csrf)) : html`<p>暂无认证资料</p>`}`,
  );
}

/** 认证审核: the certification requests with their data and pictures, and the reviewer's decision. */
export const certificationPages: DeskPage = async (app, { session, page }) => {
  app.get('/certifications', async (request, reply) =>
    page(reply, certificationsPage(await listCertifications(app.db), session(request).csrf)),
  );

  // The `id` pattern accepts digits without a leading zero, so `0`, `007` or `abc` fails the
  // schema before the handler converts it to a number.
  app.post<{ Params: { id: string }; Body: Form }>(
    '/certifications/:id/decide',
    {
      schema: {
        ...formSchema({ csrf: text('表单令牌', 64), result: text('审核结果', 4) }),
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } } },
      },
    },
    async (request, reply) => {
      // The cast only satisfies the type checker. A text such as `x` finds no entry, gives
      // undefined and is refused on the next line.
      const decision = DECISIONS[request.body.result as keyof typeof DECISIONS];
      if (!decision) return page(reply, messagePage('无法审核', '审核结果不正确'), 400);
      // The card may have been decided since the page was drawn, for instance in another tab; that
      // post gets a 409.
      if ((await decideCertification(app.db, Number(request.params.id), decision)) === 'not pending') {
        return page(reply, messagePage('无法审核', '该账号没有待审核的认证'), 409);
      }
      // A 303 makes the browser fetch the list with a GET, so reloading it does not post the
      // decision again.
      return reply.code(303).redirect('/console/classic/certifications');
    },
  );
};
