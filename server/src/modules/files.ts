import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { findFileByUuid } from '../db/files';
import { NOT_AN_IMAGE, pictureFormOptions } from '../files/form';
import { ALL_PLACES_TAKEN, OVER_QUOTA, TOO_MANY_UPLOADS } from '../files/intake';
import { STORED_NAME } from '../files/store';
import { sessionAccount, SESSION_EXPIRED } from '../session';
import { UPLOADS_PER_ACCOUNT } from '@assessor/shared';

/** Pictures one account may have in flight at once, uploads and recognitions together; the phone queues the rest. */
export { UPLOADS_PER_ACCOUNT };
export { MAX_IMAGE_BYTES, NOT_AN_IMAGE, ONE_IMAGE, TOO_LARGE, TOO_MANY_PIXELS, UPLOAD_INCOMPLETE } from '../files/form';
export { OVER_QUOTA, TOO_MANY_UPLOADS } from '../files/intake';

type UploadReply = { success: true; data: { fileName: string } } | { success: false; msg: string };
const refuse = (msg: string): UploadReply => ({ success: false, msg });

/**
 * `/uploadimage` and `/resources/files/NAME`: pictures kept in `<dataDir>/files`. An upload comes in
 * through the picture intake: streamed to a temporary file there, flushed, renamed to its stored name
 * and only then given its row, so a row always names a complete file; what a crash leaves behind is
 * swept at the next start.
 */
export const filesModule: FastifyPluginAsync = async (app) => {
  const { db, intake } = app;
  const folder = intake.folder;
  const swept = await intake.sweep();
  if (swept.length > 0) app.log.info({ count: swept.length }, 'removed unfinished uploads');

  await app.register(multipart, pictureFormOptions({ fields: 10, fieldSize: 1024 }));

  app.post('/uploadimage', async (request): Promise<UploadReply> => {
    const account = sessionAccount(db, request.headers.kytoken);
    if (!account) return refuse(SESSION_EXPIRED);
    if (!request.isMultipart()) return refuse(NOT_AN_IMAGE);
    const reply = await intake.hold(account.id, async (): Promise<UploadReply> => {
      const form = await intake.read(request);
      if ('refusal' in form) return refuse(form.refusal);
      const saved = await intake.keep(account.id, form.picture);
      return saved ? { success: true, data: { fileName: saved.name } } : refuse(OVER_QUOTA);
    });
    return reply === ALL_PLACES_TAKEN ? refuse(TOO_MANY_UPLOADS) : reply;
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
