/**
 * The desk's order board: one page of orders as the board shows them, searched, filtered and sorted
 * in the store, with a total the pager can show. Pages are keyset pages (see keyset.ts): a deep page
 * costs what the first does.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from './connection';
import { keysetPage, type PageStart } from './keyset';
import { listLogEntriesOf, type OrderLogEntry } from './orderLog';
import { centsToYuan, containing, MIN_SEARCH_TEXT, phrase } from './orders';
import { engineOf } from './store';
import type { Tables } from './tables';
import { LATE_REASON_LABEL, lateBefore, lateReason, WAITING_STATUSES, WAITS, type LateReason } from '../lateness';
import type { Lateness } from '../settings';
import { formatTime } from '../time';
import { leixLabel } from '@assessor/shared';
import { OPERATION_CODE as OP, sqlCodes, statusLabel } from '../vocabulary';

/** What the board sorts by: creation, number 编号, status, fee, or how long the order has been in its status. */
export type BoardSortKey = 'created' | 'number' | 'status' | 'fee' | 'timeInStatus';

export const BOARD_SORT_KEYS: readonly BoardSortKey[] = ['created', 'number', 'status', 'fee', 'timeInStatus'];

/** A page never holds more rows than this. */
export const MAX_BOARD_PAGE = 100;

/** The total is counted exactly up to this many orders; above it the board says "10,000+". */
export const BOARD_COUNT_CAP = 10_000;

/** Where a page starts: the sort value and id of the row it follows (or precedes). */
export interface BoardCursor {
  value: number | string;
  id: number;
}

export interface BoardQuery {
  /**
   * An order's number (whole or its start), the insured person's name or phone (whole or its start),
   * an assessor's mobile or name (whole or its start), or a part of the insurer or the address
   * (three characters or more). Blank: no search.
   */
  text?: string;
  /** Status codes; empty or absent: every status. */
  statuses?: readonly string[];
  /** Order type 类型 (leix) code. */
  leix?: string;
  /** Insurer 保险公司简称 (baoxgsjc), whole. */
  company?: string;
  /** Created at or after this moment (ms). */
  createdFrom?: number;
  /** Created before this moment (ms). */
  createdBefore?: number;
  /** Only orders waiting too long. */
  overdueOnly?: boolean;
  sort: BoardSortKey;
  descending: boolean;
  /** 1 to MAX_BOARD_PAGE. */
  size: number;
  start: PageStart<BoardCursor>;
}

export interface BoardEntry {
  id: number;
  bianh: string;
  zhuangt: string;
  statusLabel: string;
  leix: string;
  leixLabel: string;
  /** The insurer 保险公司简称. */
  company: string;
  address: string;
  insured: { name: string; phone: string };
  assessor: { name: string; mobile: string } | null;
  /** 查勘费用 in yuan, as shown ("150.00"). */
  fee: string;
  /** "YYYY-MM-DD HH:mm:ss", '' when the step has not happened (since the latest dispatch). */
  created: string;
  dispatched: string;
  accepted: string;
  arrived: string;
  handedIn: string;
  /** When the order entered its status. */
  statusSince: string;
  overdue: { reason: LateReason; label: string } | null;
  /** Where the next or previous page starts from this row. */
  cursor: BoardCursor;
}

export interface BoardPage {
  rows: BoardEntry[];
  before: BoardCursor | null;
  after: BoardCursor | null;
  /** How many orders match, exactly up to BOARD_COUNT_CAP; `more`: there are more than that. */
  total: { count: number; more: boolean };
}

/** The column of each sort and whether its direction is the sort's (time in status grows as status_at falls). */
const SORT_COLUMN = {
  created: ['o.created_at', false],
  number: ['o.bianh', false],
  status: ['o.zhuangt', false],
  fee: ['o.chakfy_cents', false],
  timeInStatus: ['o.status_at', true],
} as const satisfies Record<BoardSortKey, readonly [string, boolean]>;

/**
 * Above any character: a text's prefixes sort between it and it followed by this, in code-point
 * order (SQLite's BINARY; on PostgreSQL the C or C.UTF-8 collation a store is created with).
 */
const LAST_CHAR = '\u{10FFFF}';

type Eb = ExpressionBuilder<Tables & { o: Tables['orders'] }, 'o'>;

/**
 * How the conditions are written. `broad`: the query matches more than the count's cap, and the
 * page is found quickest by reading the sort's index and testing each row, so the columns of the
 * conditions are written as expressions (`col || ''`, `col + 0`) that no index answers; the created
 * range stays indexable (the created sort reads that index). Otherwise the conditions' own indexes
 * find the few matches, which are then sorted.
 */
interface Plan {
  db: Db;
  broad: boolean;
}

type TextColumn = 'o.bianh' | 'o.toubrxm' | 'o.toubrdh' | 'o.zhuangt' | 'o.leix' | 'o.baoxgsjc' | 'o.shigfsxxdz';

const text = (plan: Plan, column: TextColumn) => (plan.broad ? sql<string>`(${sql.ref(column)} || '')` : sql<string>`${sql.ref(column)}`);

const inList = (plan: Plan, column: TextColumn, values: readonly string[]) => sql<SqlBool>`${text(plan, column)} IN (${sql.join(values)})`;

/** Orders whose `column` starts with `prefix`: an index range. */
const startsWith = (plan: Plan, column: TextColumn, prefix: string) =>
  sql<SqlBool>`(${text(plan, column)} >= ${prefix} AND ${text(plan, column)} < ${prefix + LAST_CHAR})`;

/** Orders whose insurer or address holds `part`: through the full-text index (SQLite) or the trigram indexes; row by row when broad. */
function containsMatch(plan: Plan, part: string): Expression<SqlBool> {
  if (engineOf(plan.db) === 'sqlite' && !plan.broad) {
    return sql<SqlBool>`o.id IN (SELECT rowid FROM orders_fts WHERE orders_fts MATCH ${phrase(part)})`;
  }
  const like = sql.raw(engineOf(plan.db) === 'sqlite' ? 'LIKE' : 'ILIKE');
  const pattern = containing(part);
  const escape = '\\';
  return sql<SqlBool>`(${text(plan, 'o.baoxgsjc')} ${like} ${pattern} ESCAPE ${escape} OR ${text(plan, 'o.shigfsxxdz')} ${like} ${pattern} ESCAPE ${escape})`;
}

/** The orders the search text finds (see `BoardQuery.text`), as one condition. */
function textMatch(plan: Plan, eb: Eb, search: string): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = [
    startsWith(plan, 'o.bianh', search.toUpperCase()),
    startsWith(plan, 'o.toubrxm', search),
    startsWith(plan, 'o.toubrdh', search),
  ];
  // A number typed without its letters (DD...).
  if (/^\d+$/.test(search)) terms.push(startsWith(plan, 'o.bianh', 'DD' + search));
  const assessors = plan.db
    .selectFrom('accounts as s')
    .select('s.id')
    .where((a) =>
      a.or([
        a.and([a('s.mobile', '>=', search), a('s.mobile', '<', search + LAST_CHAR)]),
        a.and([a('s.nickname', '>=', search), a('s.nickname', '<', search + LAST_CHAR)]),
      ]),
    );
  const assessor = plan.broad ? sql`(o.assessor_id + 0)` : sql`o.assessor_id`;
  // PostgreSQL combines the terms' indexes (a bitmap OR) only when each is an index condition: the
  // assessors as an array, read once, rather than a subquery tested row by row.
  terms.push(engineOf(plan.db) === 'postgres' ? sql<SqlBool>`${assessor} = ANY(ARRAY(${assessors}))` : sql<SqlBool>`${assessor} IN (${assessors})`);
  if ([...search].length >= MIN_SEARCH_TEXT) terms.push(containsMatch(plan, search));
  return eb.or(terms);
}

/**
 * Orders waiting too long at `now`. The statuses are written into the text, as in the condition of
 * the partial index orders_waiting, so that the query can use it.
 */
function lateMatch(plan: Plan, eb: Eb, lateness: Lateness, now: number): Expression<SqlBool> {
  const since = plan.broad ? sql<number>`(o.waiting_since + 0)` : sql<number>`o.waiting_since`;
  return eb.and([
    sql<SqlBool>`${text(plan, 'o.zhuangt')} IN (${sql.raw(sqlCodes(WAITING_STATUSES))})`,
    eb.or(WAITS.map((w) => sql<SqlBool>`(${inList(plan, 'o.zhuangt', w.statuses)} AND ${since} < ${lateBefore(w, lateness, now)})`)),
  ]);
}

/** Every condition of the query but its page start. */
function matching(plan: Plan, query: BoardQuery, lateness: Lateness, now: number) {
  return (eb: Eb): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [];
    const search = query.text?.trim() ?? '';
    if (search !== '') all.push(textMatch(plan, eb, search));
    if (query.statuses && query.statuses.length > 0) all.push(inList(plan, 'o.zhuangt', query.statuses));
    if (query.leix) all.push(inList(plan, 'o.leix', [query.leix]));
    if (query.company) all.push(inList(plan, 'o.baoxgsjc', [query.company]));
    if (query.createdFrom !== undefined) all.push(eb('o.created_at', '>=', query.createdFrom));
    if (query.createdBefore !== undefined) all.push(eb('o.created_at', '<', query.createdBefore));
    if (query.overdueOnly) all.push(lateMatch(plan, eb, lateness, now));
    return eb.and(all);
  };
}

/** The statement of one page: `limit` rows from the query's start outward (for checks of its plan). */
export function boardPageQuery(plan: Plan, query: BoardQuery, lateness: Lateness, now: number, limit: number) {
  const { db } = plan;
  const [column, inverted] = SORT_COLUMN[query.sort];
  const backward = query.start !== null && 'before' in query.start;
  // The order rows are read in: the sort's, reversed for a page before a row.
  const descending = query.descending !== inverted !== backward;
  const direction = descending ? 'desc' : 'asc';
  // Few matches (not broad) are sorted once found: the sort's index, which a planner may prefer
  // for a page of so few rows, would be read far for them.
  const sorted = plan.broad ? sql`${sql.ref(column)}` : column === 'o.bianh' || column === 'o.zhuangt' ? sql`(${sql.ref(column)} || '')` : sql`(${sql.ref(column)} + 0)`;
  const id = plan.broad ? sql`o.id` : sql`(o.id + 0)`;
  let statement = db
    .selectFrom('orders as o')
    .leftJoin('accounts as a', 'a.id', 'o.assessor_id')
    .select([
      'o.id',
      'o.bianh',
      'o.zhuangt',
      'o.leix',
      'o.baoxgsjc',
      'o.shigfsxxdz',
      'o.toubrxm',
      'o.toubrdh',
      'o.chakfy_cents',
      'o.created_at',
      'o.paifsj',
      'o.status_at',
      'o.waiting_since',
      'a.mobile as assessor_mobile',
      sql<string>`CASE WHEN a.nickname <> '' THEN a.nickname ELSE a.mobile END`.as('assessor_name'),
      sql<number | string>`${sql.ref(column)}`.as('sort_value'),
    ])
    .where(matching(plan, query, lateness, now));
  if (query.start !== null) {
    const from = 'after' in query.start ? query.start.after : query.start.before;
    statement = statement.where(sql<SqlBool>`(${sorted}, ${id}) ${sql.raw(descending ? '<' : '>')} (${from.value}, ${from.id})`);
  }
  return statement.orderBy(sorted, direction).orderBy(id, direction).limit(limit);
}

/** The statement that counts the query's orders, up to one more than the cap (for checks of its plan). */
export function boardCountQuery(db: Db, query: BoardQuery, lateness: Lateness, now: number, cap = BOARD_COUNT_CAP) {
  const capped = db
    .selectFrom('orders as o')
    .select(sql.lit(1).as('one'))
    .where(matching({ db, broad: false }, query, lateness, now))
    .limit(cap + 1);
  return db.selectFrom(capped.as('m')).select((eb) => eb.fn.countAll<number | string>().as('n'));
}

type PageRow = Awaited<ReturnType<ReturnType<typeof boardPageQuery>['execute']>>[number];

/** The latest time of a step among the log entries since the order's latest dispatch. */
function stepTimes(log: readonly OrderLogEntry[]) {
  const since = log.map((e) => e.code).lastIndexOf(OP.dispatch);
  const current = log.slice(Math.max(since, 0)).reverse();
  const latest = (...codes: string[]) => current.find((e) => codes.includes(e.code))?.time ?? '';
  return { accepted: latest(OP.accept), arrived: latest(OP.arrive), handedIn: latest(OP.submitResult, OP.resubmitResult) };
}

function toBoardEntry(row: PageRow, log: readonly OrderLogEntry[], lateness: Lateness, now: number): BoardEntry {
  const reason = lateReason(row.zhuangt, Number(row.waiting_since), lateness, now);
  return {
    id: Number(row.id),
    bianh: row.bianh,
    zhuangt: row.zhuangt,
    statusLabel: statusLabel(row.zhuangt),
    leix: row.leix,
    leixLabel: leixLabel(row.leix),
    company: row.baoxgsjc,
    address: row.shigfsxxdz,
    insured: { name: row.toubrxm, phone: row.toubrdh },
    assessor: row.assessor_mobile === null ? null : { name: row.assessor_name, mobile: row.assessor_mobile },
    fee: centsToYuan(Number(row.chakfy_cents)),
    created: formatTime(Number(row.created_at)),
    dispatched: row.paifsj,
    ...stepTimes(log),
    statusSince: formatTime(Number(row.status_at)),
    overdue: reason === null ? null : { reason, label: LATE_REASON_LABEL[reason] },
    cursor: { value: typeof row.sort_value === 'string' ? row.sort_value : Number(row.sort_value), id: Number(row.id) },
  };
}

/**
 * One page of the board at `now` (for the lateness flags), with the total counted up to `countCap`.
 * Throws on a page size outside 1 to MAX_BOARD_PAGE: the caller's schema bounds it.
 */
export async function listBoardPage(
  db: Db,
  query: BoardQuery,
  lateness: Lateness,
  now = Date.now(),
  countCap = BOARD_COUNT_CAP,
): Promise<BoardPage> {
  if (!Number.isInteger(query.size) || query.size < 1 || query.size > MAX_BOARD_PAGE) throw new RangeError(`page size ${query.size}`);
  // The count first: how many match decides how the page is found best.
  const count = Number((await boardCountQuery(db, query, lateness, now, countCap).executeTakeFirstOrThrow()).n);
  const plan = { db, broad: count > countCap };
  const page = await keysetPage(query.size, query.start, (r: PageRow) => ({ value: r.sort_value, id: Number(r.id) }), (limit) =>
    boardPageQuery(plan, query, lateness, now, limit).execute(),
  );
  const logs = await listLogEntriesOf(db, page.rows.map((r) => Number(r.id)));
  const rows = page.rows.map((r) => toBoardEntry(r, logs.get(Number(r.id)) ?? [], lateness, now));
  return {
    rows,
    before: page.before && rows[0].cursor,
    after: page.after && rows[rows.length - 1].cursor,
    total: { count: Math.min(count, countCap), more: count > countCap },
  };
}
