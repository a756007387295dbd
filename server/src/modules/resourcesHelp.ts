import type { FastifyPluginAsync } from 'fastify';
import { DEMO_PICTURES, solidPng } from '../seed/picture';

/**
 * `/resources/help/NAME`: the pictures of the demo help article, made once in memory (the desk's own
 * pictures are uploads under /resources/files). Only the listed names answer.
 */
export const helpPicturesModule: FastifyPluginAsync = async (app) => {
  const pictures = new Map(DEMO_PICTURES.map((p) => [p.name, solidPng(240, 120, p.rgb)]));
  app.get<{ Params: { name: string } }>('/resources/help/:name', async (request, reply) => {
    const bytes = pictures.get(request.params.name);
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type('image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(bytes);
  });
};
