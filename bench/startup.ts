/**
 * Start-up benchmark: how long the app takes to show its login button, and how much compressed
 * script it loads first, against a minimal Vite + Vue + Vant page with one field and one button.
 * A measurement, not a test: it always exits 0 and prints PASS/FAIL beside each limit.
 *
 *   npm run startup -w bench
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildAppBundle } from '../server/src/appBuild';
import { startTestServer } from '../server/src/testing';
import { launchChromium, PHONE_VIEWPORT } from './lib/browser';
import { startLocalServer } from './lib/localServer';
import { fmt, median, printTable, verdict } from './lib/report';
import { coldStart, type StartupSample } from './lib/startupRun';

// Five runs as asked; STARTUP_RUNS takes more when a figure needs a steadier median.
const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const JS_LIMIT_BYTES = 70 * 1024;
const RATIO_LIMIT = 1.2;

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const MINIMAL_CONFIG = fileURLToPath(new URL('./minimal/vite.config.ts', import.meta.url));
const MINIMAL_DIST = fileURLToPath(new URL('./minimal/dist', import.meta.url));

async function main(): Promise<void> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    console.log('app/dist is missing: building the app ...');
    buildAppBundle();
  }
  console.log('Building the minimal page (bench/minimal) ...');
  await build({ configFile: MINIMAL_CONFIG });

  const server = await startTestServer({ appDir: APP_DIST });
  const minimal = await startLocalServer({ dir: MINIMAL_DIST });
  const browser = await launchChromium();
  const samples: Record<'app' | 'minimal', StartupSample[]> = { app: [], minimal: [] };
  try {
    // One throw-away start, so that the browser's own first-use costs fall on neither page.
    await coldStart(browser, minimal.url + '/');
    // Alternate the two pages, so that a slow spell of the machine hits both alike.
    for (let run = 1; run <= RUNS; run++) {
      for (const [name, url] of [['app', server.url + '/'], ['minimal', minimal.url + '/']] as const) {
        const sample = await coldStart(browser, url);
        samples[name].push(sample);
        console.log(`run ${run} ${name.padEnd(7)} ${fmt(sample.visibleMs, 1).padStart(8)} ms  ${fmt(sample.jsGzBytes).padStart(7)} B js.gz`);
      }
    }
  } finally {
    await browser.close();
    await minimal.close();
    await server.close();
  }

  for (const [name, list] of Object.entries(samples)) {
    console.log(`\n${name}, run 1: scripts received before the button showed at ${fmt(list[0].visibleMs, 1)} ms`);
    console.log('   gzip -9 B  last byte at  path');
    for (const s of list[0].scripts) {
      console.log(`  ${fmt(s.gzBytes).padStart(10)}  ${fmt(s.arrivedMs, 1).padStart(9)} ms  ${new URL(s.url).pathname}`);
    }
  }

  const appMs = median(samples.app.map((s) => s.visibleMs));
  const minimalMs = median(samples.minimal.map((s) => s.visibleMs));
  const ratio = appMs / minimalMs;
  // The largest of the runs: the bytes only differ if a lazy chunk raced the first frame.
  const appJs = Math.max(...samples.app.map((s) => s.jsGzBytes));
  const minimalJs = Math.max(...samples.minimal.map((s) => s.jsGzBytes));

  printTable(
    `Start-up to visible "登录" button: ${RUNS} cold runs each, CPU 4x slower, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}`,
    [
      { figure: 'app median (ms)', value: fmt(appMs, 1), limit: '', verdict: '' },
      { figure: 'minimal median (ms)', value: fmt(minimalMs, 1), limit: '', verdict: '' },
      { figure: 'ratio app/minimal', value: fmt(ratio, 2), limit: `<= ${RATIO_LIMIT}`, verdict: verdict(ratio <= RATIO_LIMIT) },
      { figure: 'app JS gzip -9 (bytes)', value: fmt(appJs), limit: `<= ${fmt(JS_LIMIT_BYTES)}`, verdict: verdict(appJs <= JS_LIMIT_BYTES) },
      { figure: 'minimal JS gzip -9 (bytes)', value: fmt(minimalJs), limit: '', verdict: '' },
    ],
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exitCode = 1;
});
