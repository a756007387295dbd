/**
 * The desk's figures and its live feed's read on the big store (20,000 accounts, 1,000,000 orders
 * over two years, bench/growth's seed, SQLite): the dashboard over one day, a week and the longest
 * range, and the watcher's statement per interval with nothing changed and after a burst. Median of
 * 7 runs after one untimed. A measurement, not a test: it exits 0 and prints PASS/FAIL beside each
 * limit.
 *
 *   npm run desk-figures -w bench                      (seeding the store takes about a minute the
 *                                                      first time; it is kept in $TMPDIR/assessor-growth)
 *   npm run desk-figures -w bench -- --accounts=5000
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { changesAfter, currentMarks } from '../server/src/db/deskChanges';
import { deskFigures, figureDays, FIGURES_MAX_DAYS } from '../server/src/db/deskFigures';
import { openSqlite } from '../server/src/db/store';
import { localDay } from '../server/src/time';
import { fmt, median, printTable, verdict, type Row } from './lib/report';
import { ORDERS_PER_ACCOUNT, seededStore } from './growth/seed';

const RUNS = 7;
const FIGURES_LIMIT_MS = 1000;
const FEED_LIMIT_MS = 5;
const DAY_MS = 24 * 3600 * 1000;

const accountsArg = process.argv.find((a) => a.startsWith('--accounts='));
const accounts = accountsArg ? Number(accountsArg.slice('--accounts='.length)) : 20_000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  await work();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

async function main(): Promise<void> {
  console.log(`store of ${fmt(accounts)} accounts, ${fmt(accounts * ORDERS_PER_ACCOUNT)} orders ...`);
  const seeded = seededStore({ accounts });
  console.log(seeded.seededNow ? `  seeded in ${fmt(seeded.seconds, 1)} s` : `  cached: ${seeded.file}`);
  const dir = mkdtempSync(join(tmpdir(), 'desk-figures-'));
  const file = join(dir, 'store.sqlite');
  copyFileSync(seeded.file, file);
  const store = openSqlite(file);
  try {
    await store.migrate();
    const now = Date.now();
    const rows: Row[] = [];
    for (const days of [1, 7, FIGURES_MAX_DAYS]) {
      const range = figureDays(localDay(now - (days - 1) * DAY_MS), localDay(now));
      if (typeof range === 'string') throw new Error(range);
      const figures = await deskFigures(store.db, range, now);
      const orders = figures.days.reduce((n, d) => n + Object.values(d.byStatus).reduce((a, b) => a + b, 0), 0);
      const ms = await timed(() => deskFigures(store.db, range, now));
      rows.push({ figure: `figures over ${days} day(s), ${fmt(orders)} orders`, value: `${fmt(ms, 1)} ms`, limit: `<= ${FIGURES_LIMIT_MS} ms`, verdict: verdict(ms <= FIGURES_LIMIT_MS) });
    }
    const marks = await currentMarks(store.db);
    const quiet = await timed(() => changesAfter(store.db, marks));
    rows.push({ figure: 'live feed read, nothing changed', value: `${fmt(quiet, 2)} ms`, limit: `<= ${FEED_LIMIT_MS} ms`, verdict: verdict(quiet <= FEED_LIMIT_MS) });
    const burst = { ...marks, orderId: marks.orderId - 200, logId: marks.logId - 500 };
    const busy = await timed(() => changesAfter(store.db, burst));
    rows.push({ figure: 'live feed read, 200 new orders and 500 steps', value: `${fmt(busy, 2)} ms`, limit: `<= ${FEED_LIMIT_MS} ms`, verdict: verdict(busy <= FEED_LIMIT_MS) });
    printTable(`desk figures and live feed (SQLite, ${fmt(accounts)} accounts)`, rows);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
