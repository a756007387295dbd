import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { findFileByUuid } from '../db/files';
import { STORED_NAME } from '../files/store';

/** `/resources/files/NAME`: a kept picture, by the name its row gives it, to anyone who has the name. */
export const resourcesFilesModule: FastifyPluginAsync = async (app) => {
  const { db, intake } = app;
  const folder = intake.folder;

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
