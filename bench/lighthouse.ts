/**
 * Lighthouse (mobile: its simulated slow 4G and 4× CPU) on the login served by the reference server,
 * three times; the median of each category's score. A measurement, not a test: it always exits 0 and
 * prints PASS/FAIL beside each limit.
 *
 *   npm run lighthouse -w bench
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium.mjs';
import { buildAppBundle } from '../server/src/appBuild';
import { startTestServer } from '../server/src/testing';
import { fmt, median, printTable, verdict } from './lib/report';

/** The first rows of an audit's table (a console error's text, a blocking resource's address ...). */
function auditItems(details: unknown): string[] {
  const items = (details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? [];
  return items.slice(0, 3).map((item) => String(item.description ?? item.url ?? item.source ?? JSON.stringify(item)).slice(0, 160));
}

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const CATEGORIES = [
  { id: 'performance', limit: 100 },
  { id: 'accessibility', limit: 100 },
  { id: 'best-practices', limit: 100 },
  { id: 'seo', limit: 100 },
] as const;

async function main(): Promise<void> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    console.log('app/dist is missing: building the app ...');
    buildAppBundle();
  }
  const server = await startTestServer({ appDir: APP_DIST });
  const chrome = await launch({
    chromePath: chromiumPath(),
    // Root in a container has no sandbox to give (Playwright drops it the same way).
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((c) => [c.id, []]));
  try {
    for (let run = 1; run <= RUNS; run++) {
      const result = await lighthouse(server.url + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES.map((c) => c.id),
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits, runtimeError } = result.lhr;
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
      const line = CATEGORIES.map((c) => {
        const score = Math.round((categories[c.id]?.score ?? 0) * 100);
        scores[c.id].push(score);
        return `${c.id} ${score}`;
      });
      console.log(`run ${run}: ${line.join(', ')}`);
      // What cost points, so that a lower score says why.
      for (const audit of Object.values(audits)) {
        if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual') {
          console.log(`    ${audit.id}: ${fmt(audit.score * 100)}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
          for (const item of auditItems(audit.details)) console.log(`      ${item}`);
        }
      }
    }
  } finally {
    chrome.kill();
    await server.close();
  }
  printTable(
    `Lighthouse mobile on the login, median of ${RUNS}`,
    CATEGORIES.map((c) => {
      const m = median(scores[c.id]);
      return { figure: c.id, value: fmt(m), limit: `>= ${c.limit}`, verdict: verdict(m >= c.limit) };
    }),
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exitCode = 1;
});
