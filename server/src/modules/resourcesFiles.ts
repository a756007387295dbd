import type { FastifyPluginAsync } from 'fastify';
import { findFileByUuid } from '../db/files';
import { RangeNotSatisfiable } from '../files/fileStore';
import { requestedRange } from '../files/range';
import { STORED_NAME } from '../files/store';

/**
 * `/resources/files/NAME`: a kept picture, by the name its row gives it, to anyone who has the name;
 * streamed from the file store, whole or one byte range (a viewer resuming a large picture).
 */
export const resourcesFilesModule: FastifyPluginAsync = async (app) => {
  const { db, fileStore } = app;

  app.get<{ Params: { name: string } }>('/resources/files/:name', async (request, reply) => {
    // The name is matched whole by the pattern and then looked up; the object read is the stored row's.
    const m = STORED_NAME.exec(request.params.name);
    const row = m ? await findFileByUuid(db, m[1]) : null;
    if (!m || !row || (m[2] !== 'image' && row.name !== request.params.name)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    // The row knows the size, so the range is told without asking the store twice.
    const range = requestedRange(request.headers.range, row.size);
    const unsatisfiable = (size: number) =>
      reply.code(416).header('Content-Range', `bytes */${size}`).header('Accept-Ranges', 'bytes').type('text/plain; charset=utf-8').send('Range Not Satisfiable');
    if (range === 'unsatisfiable') return unsatisfiable(row.size);
    let object;
    try {
      object = await fileStore.read(row.name, range === 'whole' ? undefined : range);
    } catch (err) {
      if (err instanceof RangeNotSatisfiable) return unsatisfiable(err.size);
      throw err;
    }
    if (!object) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (range !== 'whole') reply.code(206).header('Content-Range', `bytes ${object.start}-${object.end}/${object.size}`);
    return reply
      .type(row.mime)
      .header('Content-Length', object.end - object.start + 1)
      .header('Accept-Ranges', 'bytes')
      .header('X-Content-Type-Options', 'nosniff')
      // a stored name is never reused, so its bytes never change
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(object.body);
  });
};
