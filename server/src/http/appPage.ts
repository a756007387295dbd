import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';

export const NOT_BUILT =
  'The app has not been built yet. Run `npm run build` in the repository root, then reload this page.\n' +
  '应用尚未构建：请在仓库根目录运行 npm run build 后刷新本页。\n';

/**
 * The page policy of the app: its own scripts only, pictures from itself, from captured photos (blob:,
 * data:) and from the map's tile sources, requests to itself and to the configured servers.
 */
function appPageHeaders(settings: Pick<Settings, 'imageSources' | 'connectSources'>): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    ['img-src', "'self'", 'blob:', 'data:', ...settings.imageSources].join(' '),
    ['connect-src', "'self'", ...settings.connectSources].join(' '),
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** True for a path that steps out of or around a folder once decoded: "..", ".", a backslash, a NUL. */
export function isUnsafePath(url: string): boolean {
  const path = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return /[\\\0]/.test(decoded) || decoded.split('/').some((segment) => segment === '..' || segment === '.');
}

/** Vite names every file it writes under /assets/ by a hash of its content. */
const HASHED = /^\/assets\/[^/]+$/;

/**
 * How long a browser may keep a file of the app: a hashed asset for a year without asking again (a new
 * build gives it a new name), anything else (index.html, the service worker, the manifest, the favicon)
 * only after asking whether it changed.
 */
function appCacheControl(url: string): string {
  return HASHED.test(url.split('?')[0]) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Adds Accept-Encoding to the reply's Vary list, keeping what is there. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).split(',').map((n) => n.trim()).filter(Boolean);
  if (names.includes('*') || names.some((n) => n.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...names, 'Accept-Encoding'].join(', '));
}

/**
 * The built app at `/`, with its page policy; a text saying how to build it when there is none. The build
 * writes brotli (.br) and gzip (.gz) copies beside its text files; a browser gets the smallest copy its
 * Accept-Encoding takes, and the file itself otherwise.
 */
export const appPage: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const headers = appPageHeaders(settings);
  app.addHook('onRequest', async (request, reply) => {
    if (isUnsafePath(request.url)) return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
  });
  app.addHook('onSend', async (request, reply) => {
    reply.headers(headers);
    if (reply.statusCode < 400) {
      reply.header('cache-control', appCacheControl(request.url));
      varyOnEncoding(reply);
    }
  });
  if (existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      // Set above, by file kind.
      cacheControl: false,
    });
    // The plugin looks for "/.br" instead of "/index.html.br" at the root: name the page itself.
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
};
