/**
 * The dispatch desk's lists on the big store (20,000 accounts, 1,000,000 orders, bench/growth's seed,
 * SQLite): the orders waiting for dispatch (first page and far in), the open hand-backs, and the
 * dispatch dialog's assessors nearest to a site, with every account certified and on duty and each
 * with a position (the dialog's worst case), first page, a page far in and a name search. Median of
 * 7 runs after one untimed. A measurement, not a test: it exits 0 and prints PASS/FAIL beside each
 * limit.
 *
 *   npm run dispatch-lists -w bench
 *   npm run dispatch-lists -w bench -- --accounts=5000
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { freeAssessorsNear, openReassignmentsPage, waitingOrdersPage } from '../server/src/db/dispatchLists';
import { storePositions } from '../server/src/db/positions';
import { openSqlite } from '../server/src/db/store';
import { fmt, median, printTable, verdict, type Row } from './lib/report';
import { ORDERS_PER_ACCOUNT, seededStore } from './growth/seed';

const RUNS = 7;
const LIMIT_MS = 100;
const SITE = { lon: 104.06, lat: 30.67 };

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
  const dir = mkdtempSync(join(tmpdir(), 'dispatch-lists-'));
  const file = join(dir, 'store.sqlite');
  copyFileSync(seeded.file, file);
  const store = openSqlite(file);
  try {
    await store.migrate();
    const { db } = store;
    // Every assessor free to be offered, each somewhere within about 50 km of the site.
    await sql`UPDATE accounts SET on_duty = 1, zhanghrz = '已认证'`.execute(db);
    const ids = (await db.selectFrom('accounts').select('id').execute()).map((r) => r.id);
    const now = Date.now();
    let seed = 1;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < ids.length; i += 1000) {
      await storePositions(
        db,
        ids.slice(i, i + 1000).map((accountId) => ({ accountId, longitude: SITE.lon + (random() - 0.5), latitude: SITE.lat + (random() - 0.5), reportedAt: now - random() * 3_600_000 })),
      );
    }
    const waiting = await waitingOrdersPage(db, 0, 50);
    const far = waiting.orders.at(-1)?.id ?? 0;
    const free = await freeAssessorsNear(db, { site: SITE, search: '', offset: 0, size: 20 });
    const cases: [string, () => Promise<unknown>][] = [
      ['orders waiting for dispatch, first page', () => waitingOrdersPage(db, 0, 50)],
      ['orders waiting for dispatch, the next page', () => waitingOrdersPage(db, far, 50)],
      ['open hand-backs, first page', () => openReassignmentsPage(db, 0, 50)],
      [`free assessors nearest the site, first page (${free.more ? 'more follow' : 'all'})`, () => freeAssessorsNear(db, { site: SITE, search: '', offset: 0, size: 20 })],
      ['free assessors nearest the site, 100th page', () => freeAssessorsNear(db, { site: SITE, search: '', offset: 1980, size: 20 })],
      ['free assessors by mobile start', () => freeAssessorsNear(db, { site: SITE, search: '138', offset: 0, size: 20 })],
      ['free assessors by a part of the name', () => freeAssessorsNear(db, { site: SITE, search: '测试', offset: 0, size: 20 })],
    ];
    const rows: Row[] = [];
    for (const [figure, work] of cases) {
      const ms = await timed(work);
      rows.push({ figure, value: `${fmt(ms, 1)} ms`, limit: `<= ${LIMIT_MS} ms`, verdict: verdict(ms <= LIMIT_MS) });
    }
    printTable(`dispatch lists (SQLite, ${fmt(accounts)} accounts, all on duty with a position)`, rows);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
