/**
 * Delivery benchmark: the login at slow 4G against the reference page vant-15, both built with the same
 * compressed copies and served by the reference server, loaded cold in the same run; and the bytes the
 * login costs on the wire, compressed and not. A measurement, not a test: it always exits 0 and prints
 * PASS/FAIL beside each limit.
 *
 *   npm run delivery -w bench
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from '../app/build/precompress';
import { buildAppBundle } from '../server/src/appBuild';
import { startTestServer, type TestServer } from '../server/src/testing';
import { launchChromium } from './lib/browser';
import { SLOW_4G } from './lib/network';
import { fmt, gzipSize, median, printTable, verdict } from './lib/report';
import { coldStart, LOGIN_READY, type Ready, type StartupSample } from './lib/startupRun';

const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const RATIO_LIMIT = 0.8;
const ENTRY_CSS_LIMIT = 10 * 1024;

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
// The reference pages sit beside the repository (or beside the folder of its worktrees); REFERENCE_PAGE
// names another copy.
const REFERENCE_SOURCE =
  process.env.REFERENCE_PAGE ??
  ['../../shared/reference-pages/vant-15', '../../../shared/reference-pages/vant-15']
    .map((p) => fileURLToPath(new URL(p, import.meta.url)))
    .find((p) => existsSync(p)) ??
  'vant-15 (not found: set REFERENCE_PAGE)';
const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));

/**
 * Builds a copy of the reference page (its folder is read-only) inside bench/, where the workspace's
 * Vite, Vue and Vant are found, with the same compressed copies as the app's build.
 */
async function buildReference(): Promise<{ dist: string; remove(): void }> {
  const copy = mkdtempSync(join(BENCH_DIR, '.vant-15-'));
  cpSync(REFERENCE_SOURCE, copy, { recursive: true });
  await build({ root: copy, configFile: join(copy, 'vite.config.mjs'), logLevel: 'warn', plugins: [precompress()] });
  return { dist: join(copy, 'dist'), remove: () => rmSync(copy, { recursive: true, force: true }) };
}

/** Bytes of a body as sent for this Accept-Encoding (node:http leaves it encoded). */
function sentBytes(url: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    }).on('error', reject);
  });
}

/** Bytes of the bodies of these addresses when the browser takes this encoding (headers left out). */
async function bodyBytes(urls: readonly string[], acceptEncoding: string): Promise<number> {
  let total = 0;
  for (const url of urls) total += await sentBytes(url, acceptEncoding);
  return total;
}

/** The stylesheets index.html links, gzip -9 each. */
function entryCss(dist: string): { file: string; gz: number }[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="([^"]+)"/g)].map(([, href]) => ({
    file: href,
    gz: gzipSize(readFileSync(join(dist, href))),
  }));
}

async function main(): Promise<void> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    console.log('app/dist is missing: building the app ...');
    buildAppBundle();
  }
  if (!existsSync(`${APP_DIST}/index.html.gz`)) console.log('app/dist has no compressed copies: run `npm run build` for figures that count them');
  console.log(`Building the reference page (${REFERENCE_SOURCE}) ...`);
  const reference = await buildReference();

  const pages: { name: string; ready: Ready; server: TestServer | null; acceptEncoding?: string }[] = [
    { name: 'app', ready: LOGIN_READY, server: null },
    { name: 'vant-15', ready: { selector: '.van-cell' }, server: null },
    // The same app with the browser asking for the files as they are: what compression gains.
    { name: 'app raw', ready: LOGIN_READY, server: null, acceptEncoding: 'identity' },
  ];
  const samples: Record<string, StartupSample[]> = Object.fromEntries(pages.map((p) => [p.name, []]));
  const browser = await launchChromium();
  try {
    pages[0].server = await startTestServer({ appDir: APP_DIST });
    pages[1].server = await startTestServer({ appDir: reference.dist });
    pages[2].server = pages[0].server;
    // One throw-away start, so that the browser's own first-use costs fall on neither page.
    await coldStart(browser, pages[1].server.url + '/', { ready: pages[1].ready, network: SLOW_4G });
    for (let run = 1; run <= RUNS; run++) {
      for (const page of pages) {
        const sample = await coldStart(browser, page.server!.url + '/', {
          ready: page.ready,
          network: SLOW_4G,
          acceptEncoding: page.acceptEncoding,
        });
        samples[page.name].push(sample);
        console.log(
          `run ${run} ${page.name.padEnd(8)} ${fmt(sample.visibleMs, 1).padStart(8)} ms  ${fmt(sample.wireBytes).padStart(8)} B on the wire`,
        );
      }
    }

    const wire: Record<string, { br: number; gzip: number; identity: number }> = {};
    for (const page of pages.slice(0, 2)) {
      // Its own files: an outside address (Vant's icon font) is refused by the page policy anyway.
      const loaded = samples[page.name][0].loaded.filter((url) => url.startsWith(page.server!.url + '/'));
      wire[page.name] = {
        br: await bodyBytes(loaded, 'br, gzip'),
        gzip: await bodyBytes(loaded, 'gzip'),
        identity: await bodyBytes(loaded, 'identity'),
      };
      console.log(`\n${page.name}, run 1: ${loaded.length} files before ready`);
      for (const url of loaded) console.log(`  ${new URL(url).pathname}`);
    }

    const appMs = median(samples.app.map((s) => s.visibleMs));
    const refMs = median(samples['vant-15'].map((s) => s.visibleMs));
    const ratio = appMs / refMs;
    const rawMs = median(samples['app raw'].map((s) => s.visibleMs));
    const css = entryCss(APP_DIST);
    const cssGz = css.reduce((n, c) => n + c.gz, 0);
    const wireRow = (name: string, key: 'br' | 'gzip' | 'identity') => ({
      figure: `${name} bodies, ${key} (bytes)`,
      value: fmt(wire[name][key]),
      limit: '',
      verdict: '' as const,
    });
    printTable(`Cold start at slow 4G (DevTools preset), CPU 4x slower: ${RUNS} runs each, reference server for both`, [
      { figure: 'app login median (ms)', value: fmt(appMs, 1), limit: '', verdict: '' },
      { figure: 'vant-15 median (ms)', value: fmt(refMs, 1), limit: '', verdict: '' },
      { figure: 'ratio app/vant-15', value: fmt(ratio, 2), limit: `<= ${RATIO_LIMIT}`, verdict: verdict(ratio <= RATIO_LIMIT) },
      { figure: 'app uncompressed median (ms)', value: fmt(rawMs, 1), limit: '', verdict: '' },
      { figure: 'ratio app uncompressed/app', value: fmt(rawMs / appMs, 2), limit: '', verdict: '' },
      { figure: 'app on the wire (bytes)', value: fmt(median(samples.app.map((s) => s.wireBytes))), limit: '', verdict: '' },
      { figure: 'vant-15 on the wire (bytes)', value: fmt(median(samples['vant-15'].map((s) => s.wireBytes))), limit: '', verdict: '' },
      { figure: 'app uncompressed on the wire (bytes)', value: fmt(median(samples['app raw'].map((s) => s.wireBytes))), limit: '', verdict: '' },
      wireRow('app', 'br'),
      wireRow('app', 'gzip'),
      wireRow('app', 'identity'),
      wireRow('vant-15', 'br'),
      wireRow('vant-15', 'identity'),
      {
        figure: `entry CSS gzip -9 (bytes, ${css.length} file${css.length === 1 ? '' : 's'})`,
        value: fmt(cssGz),
        limit: `<= ${fmt(ENTRY_CSS_LIMIT)}`,
        verdict: verdict(cssGz <= ENTRY_CSS_LIMIT),
      },
    ]);
  } finally {
    await browser.close();
    for (const page of pages) await page.server?.close();
    reference.remove();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exitCode = 1;
});
