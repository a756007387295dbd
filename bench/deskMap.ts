/**
 * The desk's map at 20,000 assessors on duty (each with a position) and 1,000,000 orders of which
 * 10,000 are open, on SQLite and on PostgreSQL: the map's two queries for rectangles that hold everyone (the cap
 * answers), a district, and nobody (every candidate read and refused), p50 and p99 against the
 * 100 ms limit. The board bench's store is used when it has been seeded (npm run board -w bench),
 * copied so that its cache stays as it was; else one is seeded. A measurement, not a test: it exits 0.
 *
 *   npm run map -w bench                   both engines
 *   npm run map -w bench -- --only=sqlite  one engine (or --only=postgres)
 *   npm run map -w bench -- --runs=20      runs per shape (default 50)
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { startPostgres } from '../e2e/support/postgres.mjs';
import { MAP_CAP } from '../shared/src/console/map';
import { assessorsOnMap, openOrdersOnMap, type Rectangle } from '../server/src/db/deskMap';
import { migrateSqlite } from '../server/src/db/migrations';
import { openStore, type Store } from '../server/src/db/store';
import { ACCOUNTS, seedBoardStore } from './board/seed';
import { fmt, printTable, verdict, type Row } from './lib/report';

const LIMIT_MS = 100;
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Number(arg('runs') ?? 50);
const ONLY = arg('only');

const SHAPES: { name: string; rectangle: Rectangle }[] = [
  { name: 'all of China (over the cap)', rectangle: { west: 73, south: 18, east: 135, north: 54 } },
  { name: 'one district (a tenth of the city)', rectangle: { west: 104.0, south: 30.6, east: 104.06, north: 30.66 } },
  { name: 'nobody inside (Beijing)', rectangle: { west: 116.2, south: 39.8, east: 116.6, north: 40.0 } },
];

/** The board bench's cached store when there is one of this schema, copied; else a new one. */
async function storeFile(dir: string): Promise<string> {
  const probe = new Database(':memory:');
  migrateSqlite(probe);
  const version = probe.pragma('user_version', { simple: true }) as number;
  probe.close();
  const cached = join(process.env.BOARD_CACHE ?? join(tmpdir(), 'assessor-board'), `board-s2-v${version}.sqlite`);
  const file = join(dir, 'map.sqlite');
  if (existsSync(cached) && existsSync(cached + '.now')) {
    console.log(`  copied from ${cached} (seeded at ${readFileSync(cached + '.now', 'utf8')})`);
    copyFileSync(cached, file);
  } else {
    console.log(`  seeded in ${fmt(await seedBoardStore({ file }, Date.now()), 1)} s`);
  }
  return file;
}

/** Every assessor at a position spread over Chengdu, reported in the last hour. */
async function placeAssessors(store: Store): Promise<void> {
  // Written into the text: PostgreSQL would read a bound parameter here as a 32-bit integer.
  const now = sql.raw(String(Date.now()));
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.raw(String(ACCOUNTS))})
    INSERT INTO positions (account_id, longitude, latitude, reported_at, written_at)
    SELECT i, 104.0 + (i % 200) / 1000.0, 30.6 + (i / 200) / 500.0, ${now} - (i % 3600) * 1000, ${now} FROM n WHERE true
    ON CONFLICT (account_id) DO NOTHING`.execute(store.db);
  await sql`ANALYZE`.execute(store.db);
}

async function timed(run: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  await run();
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  return { p50: at(0.5), p99: at(0.99) };
}

async function measure(store: Store): Promise<Row[]> {
  await placeAssessors(store);
  const rows: Row[] = [];
  for (const shape of SHAPES) {
    for (const [what, query] of [
      ['assessors', () => assessorsOnMap(store.db, shape.rectangle, MAP_CAP)],
      ['orders', () => openOrdersOnMap(store.db, shape.rectangle, MAP_CAP)],
    ] as const) {
      const found = await query();
      const t = await timed(query);
      rows.push({
        figure: `${what}, ${shape.name}: ${found.rows.length}${found.more ? '+' : ''} rows, p50 / p99 ms`,
        value: `${fmt(t.p50, 1)} / ${fmt(t.p99, 1)}`,
        limit: `< ${LIMIT_MS}`,
        verdict: verdict(t.p99 < LIMIT_MS),
      });
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const tables: [string, Row[]][] = [];
  if (ONLY !== 'postgres') {
    const dir = mkdtempSync(join(tmpdir(), 'assessor-map-'));
    try {
      console.log('SQLite ...');
      const store = openStore({ file: await storeFile(dir) });
      try {
        tables.push(['SQLite', await measure(store)]);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (ONLY !== 'sqlite') {
    console.log('PostgreSQL ...');
    const pg = await startPostgres();
    // Interrupted, the throw-away cluster goes too.
    process.once('SIGINT', () => {
      pg.stop();
      process.exit(130);
    });
    try {
      console.log(`  seeded in ${fmt(await seedBoardStore({ file: '', databaseUrl: pg.url }, Date.now()), 1)} s`);
      const store = openStore({ file: '', databaseUrl: pg.url });
      try {
        tables.push(['PostgreSQL', await measure(store)]);
      } finally {
        await store.close();
      }
    } finally {
      pg.stop();
    }
  }
  for (const [engine, rows] of tables) printTable(`the desk map on ${engine} (20,000 assessors on duty, 10,000 open orders, 1,000,000 orders)`, rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
