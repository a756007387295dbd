/**
 * A tiny node:http server for the comparison pages: the files of one folder, a few generated pages,
 * and optionally one POST path forwarded to another server (so that a page can poll that server
 * from its own origin).
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

interface LocalServerOptions {
  /** Folder served at "/" ("/" itself is its index.html). */
  dir?: string;
  /** Generated HTML pages by path. */
  pages?: Record<string, () => string>;
  /** POSTs to `path` are forwarded to `target` + `path`, with the form and its session header. */
  proxy?: { path: string; target: string };
}

interface LocalServer {
  url: string;
  close(): Promise<void>;
}

/** Every file under `dir` by its URL path; requests are looked up here, never joined onto a path. */
function fileTable(dir: string): Map<string, string> {
  const table = new Map<string, string>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else table.set('/' + relative(dir, file).split(sep).join('/'), file);
    }
  };
  walk(dir);
  const index = table.get('/index.html');
  if (index) table.set('/', index);
  return table;
}

function forward(req: IncomingMessage, res: ServerResponse, target: string, path: string): void {
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'kytoken']) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const upstream = httpRequest(target + path, { method: 'POST', headers }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, { 'content-type': reply.headers['content-type'] ?? 'application/json' });
    reply.pipe(res);
  });
  upstream.on('error', () => {
    res.writeHead(502).end();
  });
  req.pipe(upstream);
}

export async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const files = options.dir ? fileTable(options.dir) : new Map<string, string>();
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (options.proxy && req.method === 'POST' && path === options.proxy.path) {
      forward(req, res, options.proxy.target, path);
      return;
    }
    const page = options.pages?.[path];
    if (req.method === 'GET' && page) {
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' }).end(page());
      return;
    }
    const file = req.method === 'GET' ? files.get(path) : undefined;
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('local server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
