/**
 * The built desk console at /console/: its files under /console/assets/ (named by their content's
 * hash, kept for a year), and its index for every page address, with the form token of a live
 * session in a meta tag so that a reloaded page keeps working. Pages and files carry a strict
 * policy: the console's own scripts and styles only, no inline script.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { escapeHtml } from '../html';
import { STAFF_COOKIE, type StaffSessions } from './staffSessions';

export const CONSOLE_NOT_BUILT =
  'The desk console has not been built yet. Run `npm run build` in the repository root, then reload this page.\n' +
  '调度台尚未构建：请在仓库根目录运行 npm run build 后刷新本页。\n';

/**
 * The policy of every console page and file: its own scripts and styles only, pictures from itself
 * and from the map's tile sources (IMAGE_SOURCES, the same setting as the app's page; none by default).
 */
export function consolePolicy(imageSources: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    ['img-src', "'self'", 'data:', ...imageSources].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The headers of every reply under /console/ but the classic pages (which send their own). */
export const consoleHeaders = (imageSources: readonly string[]) => ({
  'Content-Security-Policy': consolePolicy(imageSources),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
});

/** Where the index carries the session's form token. */
const TOKEN_SLOT = '<meta name="form-token" content="">';

export const consolePages: FastifyPluginAsync<{ dir: string; sessions: StaffSessions }> = async (app, { dir, sessions }) => {
  const indexFile = join(dir, 'index.html');
  if (existsSync(join(dir, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dir, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      setHeaders: (res) => {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  let index: string | null = null;

  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    // A file or an operation that is not there is not a page.
    if (/^\/console\/(assets|api)\//.test(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    index ??= existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : null;
    reply.header('cache-control', 'no-store');
    if (index === null) return reply.code(503).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT);
    const clerk = await sessions.find(request.cookies[STAFF_COOKIE]);
    const token = clerk ? escapeHtml(clerk.formToken) : '';
    return reply.type('text/html; charset=utf-8').send(index.replace(TOKEN_SLOT, `<meta name="form-token" content="${token}">`));
  };
  app.get('/', page);
  app.get('/*', page);
};
