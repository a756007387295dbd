/**
 * Polling benchmark: the home screen's 6-second loop in Chromium under a fake clock (polls per tick,
 * heap growth, main-thread time against a bare polling page), then the poll endpoint under load
 * (throughput against a bare Fastify app, p99 latency). A measurement, not a test: it exits 0 and
 * prints PASS/FAIL beside each limit.
 *
 *   npm run poll -w bench                 both parts, 1,000 ticks
 *   npm run poll -w bench -- browser      only the loop in the browser (or: server)
 *   npm run poll -w bench -- --ticks=200  a shorter loop, for a quick look
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildAppBundle } from '../server/src/appBuild';
import { startTestServer } from '../server/src/testing';
import { launchChromium } from './lib/browser';
import { fmt, printTable, verdict, type Row } from './lib/report';
import { measureApp, measureBare, type TickPlan } from './poll/pages';
import { measureServer } from './poll/serverLoad';
import type { TickFigures } from './poll/ticks';

/**
 * Bytes per tick, measured after garbage collection. Over the 900 ticks that follow the warm-up of
 * a default run, the limit allows about 0.9 MB in all.
 */
const HEAP_GROWTH_LIMIT = 1024;
const TASK_RATIO_LIMIT = 1.5;
const THROUGHPUT_RATIO_LIMIT = 0.5;
const P99_LIMIT_MS = 50;

/**
 * Resolved from this module's address, so the script works from any current directory.
 */
const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));

/**
 * The first tenth of the ticks is warm-up: 1000 gives 100 and 200 gives 20. The minimum of 20
 * still leaves 18 ticks to measure after 2 of warm-up. An empty value becomes 0 and text becomes
 * NaN, and both are refused.
 */
function plan(): TickPlan {
  const arg = process.argv.find((a) => a.startsWith('--ticks='));
  const ticks = arg ? Number(arg.slice('--ticks='.length)) : 1000;
  if (!Number.isInteger(ticks) || ticks < 20) throw new Error('--ticks must be a whole number of at least 20');
  return { ticks, warmUpTicks: Math.round(ticks / 10) };
}

async function browserRows(p: TickPlan): Promise<Row[]> {
  // Only a missing build is made. An existing one is measured as it stands, so delete app/dist or
  // rebuild after changing the app.
  if (!existsSync(`${APP_DIST}/index.html`)) {
    console.log('app/dist is missing: building the app ...');
    buildAppBundle();
  }
  const server = await startTestServer({ appDir: APP_DIST, simulate: false });
  const browser = await launchChromium();
  let app: TickFigures;
  let bare: TickFigures;
  try {
    console.log(`Home screen: ${p.ticks} ticks of 6 s under the fake clock ...`);
    // The app has to come first: both measurements log in as the same account, and the second
    // login ends the session the app is polling with.
    app = await measureApp(browser, server, p);
    console.log(`Bare polling page: ${p.ticks} ticks ...`);
    bare = await measureBare(browser, server, p);
  } finally {
    await browser.close();
    await server.close();
  }
  // Both pages ran in the same browser against the same server, so the machine's speed largely
  // cancels out. With 3 ms for the app and 2 ms for the bare page the ratio is 1.5, which still
  // passes.
  const ratio = app.taskMsPerTick / bare.taskMsPerTick;
  const span = `ticks ${p.warmUpTicks}..${p.ticks}`;
  // The poll count is judged by its minimum and maximum, not its average: one tick without a poll
  // and one with two would average to 1, but show as 0/2 and fail.
  return [
    {
      figure: 'polls per tick, app (min/max)',
      value: `${app.minPolls}/${app.maxPolls}`,
      limit: 'exactly 1',
      verdict: verdict(app.minPolls === 1 && app.maxPolls === 1),
    },
    { figure: 'polls per tick, bare (min/max)', value: `${bare.minPolls}/${bare.maxPolls}`, limit: '', verdict: '' },
    { figure: `app heap after GC, tick ${p.warmUpTicks} (B)`, value: fmt(app.heapAtWarmUp), limit: '', verdict: '' },
    { figure: `app heap after GC, tick ${p.ticks} (B)`, value: fmt(app.heapAtEnd), limit: '', verdict: '' },
    {
      figure: `app heap growth per tick, ${span} (B)`,
      value: fmt(app.heapGrowthPerTick, 1),
      limit: `<= ${fmt(HEAP_GROWTH_LIMIT)}`,
      verdict: verdict(app.heapGrowthPerTick <= HEAP_GROWTH_LIMIT),
    },
    { figure: `bare heap growth per tick (B)`, value: fmt(bare.heapGrowthPerTick, 1), limit: '', verdict: '' },
    { figure: 'app task time per tick (ms)', value: fmt(app.taskMsPerTick, 3), limit: '', verdict: '' },
    { figure: 'bare task time per tick (ms)', value: fmt(bare.taskMsPerTick, 3), limit: '', verdict: '' },
    {
      figure: 'task time ratio app/bare',
      value: fmt(ratio, 2),
      limit: `<= ${TASK_RATIO_LIMIT}`,
      verdict: verdict(ratio <= TASK_RATIO_LIMIT),
    },
  ];
}

async function serverRows(): Promise<Row[]> {
  console.log('Poll endpoint under load: 200 connections, 2 s warm-up + 10 s, each server in its own process ...');
  const { real, bare, replyHadRecord } = await measureServer();
  // Here higher is better, unlike the task time ratio: 4000 against 10000 requests a second gives
  // 0.4 and fails, while 5000 gives 0.5 and passes.
  const ratio = real.reqPerSec / bare.reqPerSec;
  // The record and failure rows show whether the speeds mean anything, since an empty or failed
  // reply can be cheaper to produce than a real one.
  return [
    { figure: 'reply carries one order record', value: replyHadRecord ? 'yes' : 'no', limit: 'yes', verdict: verdict(replyHadRecord) },
    { figure: 'real endpoint (req/s)', value: fmt(real.reqPerSec), limit: '', verdict: '' },
    { figure: 'bare Fastify (req/s)', value: fmt(bare.reqPerSec), limit: '', verdict: '' },
    {
      figure: 'throughput ratio real/bare',
      value: fmt(ratio, 2),
      limit: `>= ${THROUGHPUT_RATIO_LIMIT}`,
      verdict: verdict(ratio >= THROUGHPUT_RATIO_LIMIT),
    },
    { figure: 'real endpoint p99 latency (ms)', value: fmt(real.p99Ms, 1), limit: `< ${P99_LIMIT_MS}`, verdict: verdict(real.p99Ms < P99_LIMIT_MS) },
    { figure: 'bare Fastify p99 latency (ms)', value: fmt(bare.p99Ms, 1), limit: '', verdict: '' },
    {
      figure: 'failed requests real/bare',
      value: `${real.failures}/${bare.failures}`,
      limit: '0/0',
      verdict: verdict(real.failures === 0 && bare.failures === 0),
    },
  ];
}

async function main(): Promise<void> {
  // The first matching word wins, and with neither word both parts run.
  const only = process.argv.slice(2).find((a) => a === 'browser' || a === 'server');
  const rows: Row[] = [];
  // The plan is read only for the browser part, so a bad --ticks stops the run before anything
  // starts, but goes unnoticed with "server". The parts run one after the other, so the load test
  // does not disturb the browser's timings.
  if (only !== 'server') rows.push(...(await browserRows(plan())));
  if (only !== 'browser') rows.push(...(await serverRows()));
  // Printed once at the end, so if the second part throws, the first part's rows are not shown.
  printTable('Home screen polling', rows);
}

// Only an error sets exit code 1; a missed limit does not. Setting exitCode instead of calling
// exit lets pending output drain first.
main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exitCode = 1;
});
