/**
 * 图片: the desk uploads a picture for a help article; it is stored as a phone's upload is (type from
 * the bytes, a generated name, the row written once the file is in place, the same bytes sent again
 * keeping their first name) and the page shows the address to put in the article,
 * "/resources/files/NAME". The form token comes as a field before the file.
 */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { savePicture } from '../files/save';
import { receiveFile, type ReceivedFile } from '../files/store';
import { MAX_IMAGE_BYTES, NOT_AN_IMAGE, TOO_LARGE, TOO_MANY_PIXELS } from '../files/form';
import { sameSecret } from '../tokens';
import { STALE_SESSION, type DeskPage } from './desk';
import { html, layout } from './html';

export const picturePages: DeskPage = async (app, tools) => {
  const { dataDir, maxPixels } = tools.files;
  const db = app.db;
  const folder = join(dataDir, 'files');

  app.register(async (scope) => {
    await mkdir(folder, { recursive: true });
    await scope.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 2, parts: 3, fieldSize: 128, headerPairs: 100 } });

    scope.get('/content/pictures', async (request, reply) => tools.page(reply, uploadPage(tools.session(request).csrf)));

    // The guard asks for the session and a multipart body; the token is read from the stream below.
    const streamedForm = { refused: (reply: FastifyReply) => tools.page(reply, uploadPage(null, STALE_SESSION), 403) };
    scope.post('/content/pictures', { config: { streamedForm } }, async (request, reply) => {
      const csrf = tools.session(request).csrf;
      let token = '';
      let received: ReceivedFile | null = null;
      let problem: string | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'csrf') token = String(part.value);
          } else if (part.fieldname === 'file' && sameSecret(token, csrf)) {
            // The desk's pictures open in every reader's app: held to the phone uploads' size in pixels.
            const got = await receiveFile(folder, part.file, maxPixels);
            if ('oversized' in got) problem ??= TOO_MANY_PIXELS;
            else received = got;
            if (part.file.truncated) problem = TOO_LARGE;
          } else {
            part.file.resume();
          }
        }
      } catch {
        problem ??= TOO_LARGE;
      }
      if (!sameSecret(token, csrf)) {
        if (received) await rm(received.tempPath, { force: true });
        return tools.page(reply, uploadPage(null, '页面已过期，请重新登录后再试'), 403);
      }
      if (!received || !received.type || problem) {
        if (received) await rm(received.tempPath, { force: true });
        return tools.page(reply, uploadPage(csrf, problem ?? NOT_AN_IMAGE), 400);
      }
      const saved = await savePicture(db, folder, null, { ...received, type: received.type }, null);
      return tools.page(reply, uploadPage(csrf, undefined, `/resources/files/${saved?.name}`));
    });
  });
};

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
