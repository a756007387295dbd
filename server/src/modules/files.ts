import { createReadStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { findFileByUuid, listFileNames } from '../db/files';
import { MAX_IMAGE_BYTES, NOT_AN_IMAGE, readPictureForm } from '../files/form';
import { savePicture } from '../files/save';
import { STORED_NAME, sweepFolder } from '../files/store';
import type { UploadQuota } from '../settings';
import { sessionAccount, SESSION_EXPIRED } from '../session';
import { UPLOADS_PER_ACCOUNT } from '@assessor/shared';

/** Uploads one account may have arriving at once; the phone queues the rest of its pictures. */
export { UPLOADS_PER_ACCOUNT };
export { MAX_IMAGE_BYTES, NOT_AN_IMAGE, ONE_IMAGE, TOO_LARGE, TOO_MANY_PIXELS, UPLOAD_INCOMPLETE } from '../files/form';
export const TOO_MANY_UPLOADS = '正在上传的图片过多，请稍后再试';
export const OVER_QUOTA = '今日上传的图片已达上限，请明天再试';

type UploadReply = { success: true; data: { fileName: string } } | { success: false; msg: string };
const refuse = (msg: string): UploadReply => ({ success: false, msg });

/**
 * `/uploadimage` and `/resources/files/NAME`: pictures kept in `<dataDir>/files`. An upload is streamed
 * to a temporary file there, flushed, renamed to its stored name and only then given its row, so a
 * row always names a complete file; what a crash leaves behind is swept at the next start.
 */
export const filesModule: FastifyPluginAsync<{ dataDir: string; maxPixels: number; quota: UploadQuota }> = async (app, { dataDir, maxPixels, quota }) => {
  const db = app.db;
  const folder = join(dataDir, 'files');
  await mkdir(folder, { recursive: true });
  const swept = await sweepFolder(folder, listFileNames(db));
  if (swept.length > 0) app.log.info({ count: swept.length }, 'removed unfinished uploads');

  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024, headerPairs: 100 },
  });
  const inFlight = new Map<number, number>();

  app.post('/uploadimage', async (request): Promise<UploadReply> => {
    const account = sessionAccount(db, request.headers.kytoken);
    if (!account) return refuse(SESSION_EXPIRED);
    if (!request.isMultipart()) return refuse(NOT_AN_IMAGE);
    const busy = inFlight.get(account.id) ?? 0;
    if (busy >= UPLOADS_PER_ACCOUNT) return refuse(TOO_MANY_UPLOADS);

    inFlight.set(account.id, busy + 1);
    try {
      const form = await readPictureForm(request.parts(), { folder, maxPixels, errors: app.multipartErrors, log: request.log });
      if (typeof form === 'string') return refuse(form);
      const saved = await savePicture(db, folder, account.id, form.picture, quota);
      return saved ? { success: true, data: { fileName: saved.name } } : refuse(OVER_QUOTA);
    } finally {
      const left = (inFlight.get(account.id) ?? 1) - 1;
      if (left > 0) inFlight.set(account.id, left);
      else inFlight.delete(account.id);
    }
  });

  app.get<{ Params: { name: string } }>('/resources/files/:name', async (request, reply) => {
    // The name is matched whole by the pattern and then looked up; the path read is the stored row's.
    const m = STORED_NAME.exec(request.params.name);
    const row = m ? findFileByUuid(db, m[1]) : null;
    if (!m || !row || (m[2] !== 'image' && row.name !== request.params.name)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const path = join(folder, row.name);
    const size = await stat(path).then(
      (s) => s.size,
      () => null,
    );
    if (size === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(row.mime)
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      // a stored name is never reused, so its bytes never change
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
};
