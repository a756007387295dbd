/**
 * 图片: the desk uploads a picture for a help article; it is stored as a phone's upload is (type from
 * the bytes, a generated name, the row written once the file is in place, the same bytes sent again
 * keeping their first name) and the page shows the address to put in the article,
 * "/resources/files/NAME". The form token comes as a field before the file.
 */
import type { FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { pictureFormOptions, type FormFields } from '../files/form';
import { sameSecret } from '../tokens';
import { STALE_SESSION, type DeskPage } from './desk';
import { html, layout } from './html';

export const picturePages: DeskPage = async (app, tools) => {
  const intake = app.intake;

  app.register(async (scope) => {
    await scope.register(multipart, pictureFormOptions({ fields: 2, fieldSize: 128 }));

    scope.get('/content/pictures', async (request, reply) => tools.page(reply, uploadPage(tools.session(request).csrf)));

    // The guard asks for the session and a multipart body; the token is read from the stream below.
    const streamedForm = { refused: (reply: FastifyReply) => tools.page(reply, uploadPage(null, STALE_SESSION), 403) };
    scope.post('/content/pictures', { config: { streamedForm } }, async (request, reply) => {
      const csrf = tools.session(request).csrf;
      // The picture is taken only after the form's token, and a form whose token does not hold keeps nothing.
      const tokenHolds = (fields: FormFields) => sameSecret(fields.get('csrf') ?? '', csrf);
      // The desk's pictures open in every reader's app: held to the phone uploads' checks.
      const form = await intake.read(request, { takeFile: tokenHolds, checkFields: (fields) => (tokenHolds(fields) ? null : STALE_SESSION) });
      if (!tokenHolds(form.fields)) return tools.page(reply, uploadPage(null, STALE_SESSION), 403);
      if ('refusal' in form) return tools.page(reply, uploadPage(csrf, form.refusal), 400);
      const saved = await intake.keep(null, form.picture);
      return tools.page(reply, uploadPage(csrf, undefined, `/resources/files/${saved?.name}`));
    });
  });
};

function uploadPage(csrf: string | null, message?: string, address?: string): string {
  return layout(
    '上传图片',
    html`<nav><a href="/console/classic/content/articles">帮助文章</a></nav>${message ? html`<p class="error">${message}</p>` : ''}
${address ? html`<p>已上传。在文章正文中写：<code>&lt;img src="${address}" alt="图片说明"&gt;</code></p>` : ''}
${csrf ? html`<form method="post" action="/console/classic/content/pictures" enctype="multipart/form-data"><input type="hidden" name="csrf" value="${csrf}">
<label><span>图片</span><input type="file" name="file" accept="image/*" required></label>
<button type="submit">上传</button></form>` : html`<p><a href="/console/classic">重新登录</a></p>`}`,
  );
}
