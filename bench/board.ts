/**
 * The desk's order board at 1,000,000 orders, on SQLite and on PostgreSQL: every shape of board
 * query (no filter, each filter, each sort both ways, each kind of text search, a deep page, overdue
 * only), timed as the board calls it (the page, its total and its rows' steps), p50 and p99 over
 * repeated runs against the 100 ms limit. A measurement, not a test: it exits 0.
 *
 *   npm run board -w bench                   both engines (SQLite's store is kept in $TMPDIR/assessor-board)
 *   npm run board -w bench -- --only=sqlite  one engine (or --only=postgres)
 *   npm run board -w bench -- --runs=20      runs per shape (default 50)
 *   BOARD_DATABASE_URL=... BOARD_SEEDED_AT=ms  a PostgreSQL database seeded before (board/seed.ts), for a second look
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { startPostgres } from '../e2e/support/postgres.mjs';
import { migrateSqlite } from '../server/src/db/migrations';
import { listBoardPage, type BoardCursor, type BoardQuery } from '../server/src/db/orderBoard';
import { openStore, type Store } from '../server/src/db/store';
import type { Lateness } from '../server/src/settings';
import { ACCOUNTS, INSURERS, ORDERS, seedBoardStore } from './board/seed';
import { fmt, printTable, verdict, type Row } from './lib/report';

const LIMIT_MS = 100;
const LATENESS: Lateness = { acceptMinutes: 5, arriveMinutes: 60, resultMinutes: 240 };
/** Bump when what the seed writes changes: a cached store of an older seed is seeded again. */
const SEED_VERSION = 2;

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Number(arg('runs') ?? 50);
const ONLY = arg('only');

interface Shape {
  name: string;
  query: Partial<BoardQuery>;
}

const base = (q: Partial<BoardQuery>): BoardQuery => ({ sort: 'created', descending: true, size: 20, start: null, ...q });

/** The cursor of the row `offset` rows into the whole list in this sort (read once, untimed). */
async function deepCursor(store: Store, column: string, descending: boolean, offset: number): Promise<BoardCursor> {
  const dir = sql.raw(descending ? 'DESC' : 'ASC');
  const { rows } = await sql<{ value: number | string; id: number }>`SELECT ${sql.ref(column)} AS value, id FROM orders
    ORDER BY ${sql.ref(column)} ${dir}, id ${dir} LIMIT 1 OFFSET ${offset}`.execute(store.db);
  return { value: typeof rows[0].value === 'string' ? rows[0].value : Number(rows[0].value), id: Number(rows[0].id) };
}

async function shapes(store: Store, now: number): Promise<Shape[]> {
  const day = 24 * 3600_000;
  const [{ bianh: someNumber }] = (await sql<{ bianh: string }>`SELECT bianh FROM orders WHERE id = 123457`.execute(store.db)).rows;
  const [{ toubrdh: somePhone }] = (await sql<{ toubrdh: string }>`SELECT toubrdh FROM orders WHERE id = 654321`.execute(store.db)).rows;
  const list: Shape[] = [
    { name: 'no filter, newest first', query: {} },
    { name: 'no filter, 100 a page', query: { size: 100 } },
    { name: 'status: one open status (03)', query: { statuses: ['03'] } },
    { name: 'status: a set (04, 05, 06)', query: { statuses: ['04', '05', '06'] } },
    { name: 'status: a finished one (10)', query: { statuses: ['10'] } },
    { name: 'type (2)', query: { leix: '2' } },
    { name: 'insurer', query: { company: INSURERS[1] } },
    { name: 'created in one month', query: { createdFrom: now - 200 * day, createdBefore: now - 170 * day } },
    { name: 'created in one day, by fee', query: { createdFrom: now - 300 * day, createdBefore: now - 299 * day, sort: 'fee' } },
    { name: 'overdue only', query: { overdueOnly: true } },
    { name: 'overdue only, by time in status', query: { overdueOnly: true, sort: 'timeInStatus' } },
    { name: 'status + insurer + type', query: { statuses: ['10'], company: INSURERS[2], leix: '1' } },
    { name: 'insurer + month, by fee', query: { company: INSURERS[3], createdFrom: now - 400 * day, createdBefore: now - 370 * day, sort: 'fee' } },
  ];
  for (const sort of ['created', 'number', 'status', 'fee', 'timeInStatus'] as const) {
    for (const descending of [false, true]) list.push({ name: `sort: ${sort} ${descending ? 'desc' : 'asc'}`, query: { sort, descending } });
  }
  list.push(
    { name: 'search: whole number', query: { text: someNumber } },
    { name: 'search: start of a number (a day)', query: { text: someNumber.slice(0, 10) } },
    { name: 'search: start of a number (a month)', query: { text: someNumber.slice(0, 8) } },
    { name: 'search: insured name', query: { text: '王建国' } },
    { name: 'search: start of insured name', query: { text: '王' } },
    { name: 'search: insured phone', query: { text: somePhone } },
    { name: 'search: start of insured phone', query: { text: somePhone.slice(0, 7) } },
    { name: 'search: assessor mobile', query: { text: '13910012345' } },
    { name: 'search: assessor name', query: { text: '公估员12345' } },
    { name: 'search: part of an address', query: { text: '春熙路500号' } },
    { name: 'search: a common address part', query: { text: '武侯区' } },
    { name: 'search: part of the insurer', query: { text: '太平洋' } },
    { name: 'search: nothing found', query: { text: '不存在的地址' } },
    { name: 'search: insured name + status, by fee', query: { text: '王建国', statuses: ['10'], sort: 'fee' } },
  );
  for (const [sort, column, descending] of [
    ['created', 'created_at', true],
    ['fee', 'chakfy_cents', false],
    ['status', 'zhuangt', true],
  ] as const) {
    const after = await deepCursor(store, column, descending, 900_000);
    list.push({ name: `deep page (900,000 in): ${sort}`, query: { sort, descending, start: { after } } });
  }
  return list;
}

interface Timing {
  p50: number;
  p99: number;
  rows: number;
  total: string;
}

async function time(store: Store, query: BoardQuery, now: number): Promise<Timing> {
  const once = async () => {
    const started = performance.now();
    const page = await listBoardPage(store.db, query, LATENESS, now);
    return { ms: performance.now() - started, page };
  };
  const first = await once();
  await once();
  // A shape far over the limit gets a few runs only: its figure is clear, and the bench ends.
  const runs = first.ms > 10 * LIMIT_MS ? 3 : RUNS;
  const times: number[] = [];
  for (let r = 0; r < runs; r++) times.push((await once()).ms);
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  const { total } = first.page;
  return { p50: at(0.5), p99: at(0.99), rows: first.page.rows.length, total: `${fmt(total.count)}${total.more ? '+' : ''}` };
}

async function measure(engine: string, store: Store, now: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const shape of await shapes(store, now)) {
    const t = await time(store, base(shape.query), now);
    rows.push({
      figure: `${shape.name} [${t.rows} rows of ${t.total}]`,
      value: `p50 ${fmt(t.p50, 1)} / p99 ${fmt(t.p99, 1)} ms`,
      limit: `p99 < ${LIMIT_MS} ms`,
      verdict: verdict(t.p99 < LIMIT_MS),
    });
    console.log(`  ${engine}: ${rows[rows.length - 1].figure}: ${rows[rows.length - 1].value}`);
  }
  return rows;
}

/** SQLite's store, seeded once and kept under a name that holds the seed and schema versions. */
async function sqliteStore(): Promise<{ file: string; now: number }> {
  const dir = process.env.BOARD_CACHE ?? join(tmpdir(), 'assessor-board');
  mkdirSync(dir, { recursive: true });
  const probe = new Database(':memory:');
  migrateSqlite(probe);
  const version = probe.pragma('user_version', { simple: true }) as number;
  probe.close();
  const file = join(dir, `board-s${SEED_VERSION}-v${version}.sqlite`);
  const nowFile = file + '.now';
  if (existsSync(file) && existsSync(nowFile)) {
    console.log(`  cached: ${file}`);
    return { file, now: Number(readFileSync(nowFile, 'utf8')) };
  }
  const now = Date.now();
  const partial = file + '.partial';
  rmSync(partial, { force: true });
  const seconds = await seedBoardStore({ file: partial }, now);
  renameSync(partial, file);
  writeFileSync(nowFile, String(now));
  console.log(`  seeded in ${fmt(seconds, 1)} s: ${file}`);
  return { file, now };
}

async function main(): Promise<void> {
  console.log(`order board: ${fmt(ACCOUNTS)} accounts, ${fmt(ORDERS)} orders; ${RUNS} runs per shape`);
  const tables: [string, Row[]][] = [];
  if (ONLY !== 'postgres') {
    console.log('SQLite ...');
    const { file, now } = await sqliteStore();
    const store = openStore({ file });
    try {
      tables.push(['SQLite', await measure('sqlite', store, now)]);
    } finally {
      await store.close();
    }
  }
  const seeded = process.env.BOARD_DATABASE_URL;
  if (seeded && ONLY !== 'sqlite') {
    // A database this script seeded before (its moment in BOARD_SEEDED_AT), to look at plans again.
    console.log('PostgreSQL (seeded before) ...');
    const store = openStore({ file: '', databaseUrl: seeded });
    try {
      tables.push(['PostgreSQL', await measure('postgres', store, Number(process.env.BOARD_SEEDED_AT))]);
    } finally {
      await store.close();
    }
  } else if (ONLY !== 'sqlite') {
    console.log('PostgreSQL ...');
    const pg = await startPostgres();
    // Interrupted, the throw-away cluster goes too.
    process.once('SIGINT', () => {
      pg.stop();
      process.exit(130);
    });
    try {
      const now = Date.now();
      const seconds = await seedBoardStore({ file: '', databaseUrl: pg.url }, now);
      console.log(`  seeded in ${fmt(seconds, 1)} s`);
      const store = openStore({ file: '', databaseUrl: pg.url });
      try {
        tables.push(['PostgreSQL', await measure('postgres', store, now)]);
      } finally {
        await store.close();
      }
    } finally {
      pg.stop();
    }
  }
  for (const [engine, rows] of tables) printTable(`order board on ${engine} (page of 20 unless told; the page, its capped total and its steps)`, rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
