/**
 * 图片: the desk uploads a picture for a help article; it is stored as a phone's upload is (type from
 * the bytes, a generated name, the row written once the file is in place, the same bytes sent again
 * keeping their first name) and the page shows the address to put in the article,
 * "/resources/files/NAME". The form token comes as a field before the file.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { pictureFormOptions, type FormFields } from '../files/form';
import { sameSecret } from '../tokens';
import { html, layout } from './html';
import type { ConsoleTools } from './content';

const EXPIRED = '页面已过期，请重新登录后再试';

export function registerPictureUpload(app: FastifyInstance, tools: ConsoleTools & { csrfOf(cookie: string | undefined): string | null }): void {
  const intake = app.intake;

  app.register(async (scope) => {
    await scope.register(multipart, pictureFormOptions({ fields: 2, fieldSize: 128 }));

    scope.get('/content/pictures', async (request, reply) => {
      const session = tools.signedIn(request, reply);
      if (!session) return reply;
      return tools.page(reply, uploadPage(session.csrf));
    });

    scope.post('/content/pictures', async (request, reply) => {
      const csrf = tools.csrfOf(request.headers.cookie);
      if (!csrf || !request.isMultipart()) return tools.page(reply, uploadPage(null, EXPIRED), 403);
      // The picture is taken only after the form's token, and a form whose token does not hold keeps nothing.
      const tokenHolds = (fields: FormFields) => sameSecret(fields.get('csrf') ?? '', csrf);
      // The desk's pictures open in every reader's app: held to the phone uploads' checks.
      const form = await intake.read(request, { takeFile: tokenHolds, checkFields: (fields) => (tokenHolds(fields) ? null : EXPIRED) });
      if (!tokenHolds(form.fields)) return tools.page(reply, uploadPage(null, EXPIRED), 403);
      if ('refusal' in form) return tools.page(reply, uploadPage(csrf, form.refusal), 400);
      const saved = await intake.keep(null, form.picture);
      return tools.page(reply, uploadPage(csrf, undefined, `/resources/files/${saved?.name}`));
    });
  });
}

function uploadPage(csrf: string | null, message?: string, address?: string): string {
  return layout(
    '上传图片',
    html`<nav><a href="/console/content/articles">帮助文章</a></nav>${message ? html`<p class="error">${message}</p>` : ''}
${address ? html`<p>已上传。在文章正文中写：<code>&lt;img src="${address}" alt="图片说明"&gt;</code></p>` : ''}
${csrf ? html`<form method="post" action="/console/content/pictures" enctype="multipart/form-data"><input type="hidden" name="csrf" value="${csrf}">
<label><span>图片</span><input type="file" name="file" accept="image/*" required></label>
<button type="submit">上传</button></form>` : html`<p><a href="/console">重新登录</a></p>`}`,
  );
}
