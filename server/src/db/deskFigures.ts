import { sql, type RawBuilder } from 'kysely';
import type { Db } from './connection';
import { engineOf } from './store';
import { FLUSH_INTERVAL_MS, REFRESH_MS } from '../positionReports';
import { localDay, localDayStart, nextLocalDay } from '../time';
import { OPERATION_CODE } from '../vocabulary';

/** The longest range of days the figures are counted over. */
export const FIGURES_MAX_DAYS = 93;

/**
 * An assessor counts as online when their position was reported this recently: a phone polling
 * with an unchanged position is written again only every `REFRESH_MS`, a flush later.
 */
export const ONLINE_WITHIN_MS = REFRESH_MS + FLUSH_INTERVAL_MS + 30_000;

/** The days asked for, each with its first moment (local time) and the moment after it. */
export interface FigureDays {
  days: Array<{ day: string; start: number; end: number }>;
}

/** Minutes, as medians of the orders of the range (null: no order had both steps). */
export interface StepMedians {
  /** From the latest dispatch (分派) to the acceptance (接受). */
  toAccept: number | null;
  /** From the acceptance to the arrival (达到). */
  toArrive: number | null;
  /** From the arrival to handing the result in (提交处理结果). */
  toHandIn: number | null;
}

export interface DeskFigures {
  /** Each day of the range, with its orders (by the day they were made) counted by status code. */
  days: Array<{ day: string; byStatus: Record<string, number> }>;
  medians: StepMedians;
  /** The review decisions on the range's orders: passed of all decided, and the rate (null: none decided). */
  review: { passed: number; decided: number; passRate: number | null };
  /** Assessors whose position came within `ONLINE_WITHIN_MS`, and those on duty, now. */
  assessors: { online: number; onDuty: number };
}

/**
 * The local days from `from` to `to` ("YYYY-MM-DD", both counted), or why not: not days, the wrong
 * way round, or longer than `FIGURES_MAX_DAYS`. Days are walked by the calendar, so a day of a
 * clock change has its true length.
 */
export function figureDays(from: string, to: string): FigureDays | string {
  const first = localDayStart(from);
  const last = localDayStart(to);
  if (first === null || last === null) return '日期格式应为YYYY-MM-DD';
  if (first > last) return '开始日期不能晚于结束日期';
  const days: FigureDays['days'] = [];
  for (let start = first; start <= last; ) {
    if (days.length === FIGURES_MAX_DAYS) return `日期范围不能超过${FIGURES_MAX_DAYS}天`;
    const end = nextLocalDay(start);
    days.push({ day: localDay(start), start, end });
    start = end;
  }
  return { days };
}

/** The days as the rows of a select (day, start, end), from one JSON parameter. */
function dayRows(db: Db, days: FigureDays['days']): RawBuilder<unknown> {
  const json = JSON.stringify(days.map((d) => [d.day, d.start, d.end]));
  return engineOf(db) === 'postgres'
    ? sql`SELECT r ->> 0 AS day, (r ->> 1)::bigint AS day_start, (r ->> 2)::bigint AS day_end FROM jsonb_array_elements(${json}::jsonb) AS r`
    : sql`SELECT r.value ->> 0 AS day, r.value ->> 1 AS day_start, r.value ->> 2 AS day_end FROM json_each(${json}) AS r`;
}

/** Whole seconds from one log time ("YYYY-MM-DD HH:mm:ss") to another, the same on both engines. */
function secondsBetween(db: Db, from: string, to: string): RawBuilder<number> {
  return engineOf(db) === 'postgres'
    ? sql<number>`extract(epoch from (${sql.ref(to)}::timestamp - ${sql.ref(from)}::timestamp))::bigint`
    : sql<number>`CAST(round((julianday(${sql.ref(to)}) - julianday(${sql.ref(from)})) * 86400) AS INTEGER)`;
}

/** The orders made on each day, by status: one index range of orders_by_creation a day. */
async function ordersPerDay(db: Db, days: FigureDays['days']): Promise<DeskFigures['days']> {
  const { rows } = await sql<{ day: string; zhuangt: string; n: number }>`
    SELECT d.day, o.zhuangt, count(*) AS n
    FROM (${dayRows(db, days)}) AS d
    JOIN orders o ON o.created_at >= d.day_start AND o.created_at < d.day_end
    GROUP BY d.day, o.zhuangt`.execute(db);
  const byDay = new Map(days.map((d) => [d.day, {} as Record<string, number>]));
  for (const r of rows) {
    const counts = byDay.get(r.day);
    if (counts) counts[r.zhuangt] = Number(r.n);
  }
  return [...byDay].map(([day, byStatus]) => ({ day, byStatus }));
}

const C = OPERATION_CODE;

/**
 * The medians of the steps' minutes and the review decisions, over the orders made in [start, end),
 * in one statement. Each order counts with its latest dispatch, acceptance and arrival and its first
 * hand-in, a step only when the later one came after the earlier. The median is the middle value
 * (the mean of the two middle ones), found by ranking: SQLite has no percentile function, and both
 * engines then give the same figure.
 */
async function stepFigures(db: Db, start: number, end: number): Promise<Pick<DeskFigures, 'medians' | 'review'>> {
  const at = (code: string) => sql`max(CASE WHEN l.code = ${sql.lit(code)} THEN l.time END)`;
  const count = (code: string) => sql`sum(CASE WHEN l.code = ${sql.lit(code)} THEN 1 ELSE 0 END)`;
  const codes = [C.dispatch, C.accept, C.arrive, C.submitResult, C.reviewPassed, C.reviewFailed];
  const { rows } = await sql<{ name: string; value: number | null }>`
    WITH steps AS (
      SELECT l.order_id,
             ${at(C.dispatch)} AS dispatched, ${at(C.accept)} AS accepted, ${at(C.arrive)} AS arrived,
             ${at(C.submitResult)} AS handed, ${count(C.reviewPassed)} AS passed, ${count(C.reviewFailed)} AS failed
      FROM orders o JOIN order_log l ON l.order_id = o.id
      WHERE o.created_at >= ${start} AND o.created_at < ${end} AND l.code IN (${sql.join(codes.map((c) => sql.lit(c)))})
      GROUP BY l.order_id
    ), spans AS (
      SELECT 'toAccept' AS span, ${secondsBetween(db, 'dispatched', 'accepted')} AS s FROM steps WHERE accepted >= dispatched
      UNION ALL SELECT 'toArrive', ${secondsBetween(db, 'accepted', 'arrived')} FROM steps WHERE arrived >= accepted
      UNION ALL SELECT 'toHandIn', ${secondsBetween(db, 'arrived', 'handed')} FROM steps WHERE handed >= arrived
    ), ranked AS (
      SELECT span, s, row_number() OVER (PARTITION BY span ORDER BY s) AS rn, count(*) OVER (PARTITION BY span) AS n FROM spans
    )
    SELECT span AS name, avg(s) AS value FROM ranked WHERE rn IN ((n + 1) / 2, (n + 2) / 2) GROUP BY span
    UNION ALL SELECT 'passed', sum(passed) FROM steps
    UNION ALL SELECT 'failed', sum(failed) FROM steps`.execute(db);
  const value = (name: string) => {
    const row = rows.find((r) => r.name === name);
    return row && row.value !== null ? Number(row.value) : null;
  };
  const minutes = (name: string) => {
    const seconds = value(name);
    return seconds === null ? null : Math.round(seconds / 6) / 10;
  };
  const passed = value('passed') ?? 0;
  const decided = passed + (value('failed') ?? 0);
  return {
    medians: { toAccept: minutes('toAccept'), toArrive: minutes('toArrive'), toHandIn: minutes('toHandIn') },
    review: { passed, decided, passRate: decided === 0 ? null : passed / decided },
  };
}

async function assessorsNow(db: Db, now: number): Promise<DeskFigures['assessors']> {
  const { rows } = await sql<{ online: number; on_duty: number }>`
    SELECT (SELECT count(*) FROM positions WHERE reported_at >= ${now - ONLINE_WITHIN_MS}) AS online,
           (SELECT count(*) FROM accounts WHERE on_duty = 1) AS on_duty`.execute(db);
  return { online: Number(rows[0].online), onDuty: Number(rows[0].on_duty) };
}

/** The dashboard's figures for the days given (see `figureDays`), and the assessors as they are `now`. */
export async function deskFigures(db: Db, { days }: FigureDays, now = Date.now()): Promise<DeskFigures> {
  const start = days[0].start;
  const end = days[days.length - 1].end;
  const [perDay, steps, assessors] = [await ordersPerDay(db, days), await stepFigures(db, start, end), await assessorsNow(db, now)];
  return { days: perDay, ...steps, assessors };
}
