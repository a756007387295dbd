// The layout rule: the handler of a route is found from its address. A route /P/… is registered in
// src/modules/P.ts or src/modules/P<Part>.ts (login.ts for /login/), the console's under src/console/,
// and the README's layout table names every module.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTRACTS } from '@assessor/shared';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

const SERVER = join(import.meta.dirname, '..');

/** The source file under src/ whose code registered the route: the innermost frame of the call. */
function registeringFile(stack: string): string {
  const frame = stack.split('\n').find((line) => /[/\\]src[/\\](modules|console|http)[/\\]/.test(line));
  const m = frame && /[/\\]src[/\\]((?:modules|console|http)[/\\][^:)]+\.ts)/.exec(frame);
  return m ? m[1].replaceAll('\\', '/') : '(not found)';
}

const dataDir = mkdtempSync(join(tmpdir(), 'assessor-layout-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function routesWithFiles(): Promise<Array<{ route: string; file: string }>> {
  const found: Array<{ route: string; file: string }> = [];
  // A route declared through a plugin of a library is some frames deep.
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 100;
  const app = buildApp(loadSettings({ SCRYPT_LOG_N: '10', DEMO_HISTORY: '0', DATA_DIR: dataDir }, { simulate: false }), {
    beforeRoutes: (a) =>
      a.addHook('onRoute', (route: RouteOptions) => {
        found.push({ route: route.url, file: registeringFile(new Error().stack ?? '') });
      }),
  });
  try {
    await app.ready();
  } finally {
    Error.stackTraceLimit = limit;
    await app.close();
  }
  return found;
}

/** Where the rule says the handler of `url` is. */
function expectedPlace(url: string, file: string): boolean {
  // The app's own files (/*) are routed by @fastify/static, registered in http/appPage.ts with the page.
  if (url === '/*') return true;
  // The desk console's built files likewise, registered in console/app/pages.ts.
  if (url === '/console/assets/*') return true;
  if (url === '/') return file === 'http/appPage.ts';
  const prefix = url.split('/')[1];
  if (prefix === 'console') return file.startsWith('console/');
  const name = file.replace(/^modules\//, '');
  return file.startsWith('modules/') && (name === `${prefix}.ts` || new RegExp(`^${prefix}[A-Z][A-Za-z]*\\.ts$`).test(name));
}

describe('layout', () => {
  it('every route is registered in the file its address names', async () => {
    const routes = await routesWithFiles();
    expect(routes.length).toBeGreaterThan(CONTRACTS.length);
    expect(routes.filter(({ route, file }) => !expectedPlace(route, file))).toEqual([]);
  });

  it('the README layout table names every module', () => {
    const readme = readFileSync(join(SERVER, 'README.md'), 'utf8');
    const layout = readme.slice(readme.indexOf('## Layout'), readme.indexOf('## Conventions'));
    const modules = readdirSync(join(SERVER, 'src/modules')).filter((f) => f.endsWith('.ts'));
    expect(modules.filter((f) => !layout.includes(f))).toEqual([]);
  });
});
