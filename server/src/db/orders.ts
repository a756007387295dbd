import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';
import type { Db } from './connection';
import { keysetPage, type KeysetPage, type PageStart } from './keyset';
import { engineOf } from './store';
import { StoreCache } from './storeCache';
import type { OrdersTable } from './tables';
import { withTransaction } from './transaction';
import { UNCERTIFIED } from './zhanghrz';
import { formatTime } from '../time';
import { AT_WORK_STATUSES, REVIEWED_STATUSES, STATUS_CODE, sqlCodes } from '../vocabulary';

/** The order texts a dispatcher fills in (Chinese terms beside each column in the migration). */
export interface OrderFields {
  xiadsj: string;
  baoxgsjc: string;
  shigfsxxdz: string;
  shigfsdjwd: string;
  /** 查勘费用 in yuan, as text ("150" or "150.5"). */
  chakfy: string;
  xiadrtx: string;
  baoalxr: string;
  xiadcs: string;
  lianxfs: string;
  leix: string;
  toubrxm: string;
  toubrdh: string;
  baoxdh: string;
  anjfssj: string;
  qingkms: string;
  xiadr: string;
}

/** The columns of an order that the server works with as they are stored (its texts). */
type OrderTexts = Omit<
  Selectable<OrdersTable>,
  'chakfy_cents' | 'assessor_id' | 'acknowledged' | 'created_at' | 'dispatched_at' | 'status_at' | 'waiting_since'
>;

/** An order as the server works with it, with its assessor's mobile and display name 接单人 (jiedr). */
export interface Order extends OrderTexts {
  chakfyCents: number;
  assessorId: number | null;
  assessorMobile: string | null;
  jiedr: string;
  /** A review outcome the assessor has seen. */
  acknowledged: boolean;
}

/** What the home card and the review dialog show of the newest order. */
export type OrderCardFields = Pick<
  Order,
  'id' | 'zhuangt' | 'xiadsj' | 'baoxgsjc' | 'shigfsxxdz' | 'shigfsdjwd' | 'chakfyCents' | 'shuom'
>;

const CARD_COLUMNS = ['o.id', 'o.zhuangt', 'o.xiadsj', 'o.baoxgsjc', 'o.shigfsxxdz', 'o.shigfsdjwd', 'o.chakfy_cents', 'o.shuom'] as const;

type OrderCardRow = Pick<Selectable<OrdersTable>, 'id' | 'zhuangt' | 'xiadsj' | 'baoxgsjc' | 'shigfsxxdz' | 'shigfsdjwd' | 'chakfy_cents' | 'shuom'>;

/** An order as stored (`selectOrder`), with the joined columns. */
type OrderRow = Selectable<OrdersTable> & { assessor_mobile: string | null; jiedr: string };

function toCard({ chakfy_cents, ...texts }: OrderCardRow): OrderCardFields {
  return { ...texts, chakfyCents: chakfy_cents };
}

function toOrder(row: OrderRow): Order {
  const { chakfy_cents, assessor_id, assessor_mobile, acknowledged, created_at: _c, dispatched_at: _d, status_at: _s, waiting_since: _w, ...texts } = row;
  return { ...texts, chakfyCents: chakfy_cents, assessorId: assessor_id, assessorMobile: assessor_mobile, acknowledged: acknowledged === 1 };
}

const oneOrder = (row: OrderRow | undefined): Order | null => (row === undefined ? null : toOrder(row));

/** Every column of the order (as `o`), with its assessor's mobile and display name. */
const selectOrder = (db: Db) =>
  db
    .selectFrom('orders as o')
    .leftJoin('accounts as a', 'a.id', 'o.assessor_id')
    .selectAll('o')
    .select([
      'a.mobile as assessor_mobile',
      sql<string>`CASE WHEN a.id IS NULL THEN '' WHEN a.nickname <> '' THEN a.nickname ELSE a.mobile END`.as('jiedr'),
    ]);

/**
 * In the assessor's hands: at work on it, or a review outcome not yet acknowledged. The codes are
 * written into the text, not bound: it is the condition of the partial index orders_open, which a
 * query uses only when it names the same condition with the same literals. For an order as `o`.
 */
export const OPEN_ORDER: Expression<SqlBool> = sql<SqlBool>`(o.zhuangt IN (${sql.raw(sqlCodes(AT_WORK_STATUSES))}) OR (o.zhuangt IN (${sql.raw(
  sqlCodes(REVIEWED_STATUSES),
)}) AND o.acknowledged = 0))`;

/** The statement of `findNewestOrderCard` (for checks of its plan). */
export const newestCardQuery = (db: Db, accountId: number) =>
  db
    .selectFrom('orders as o')
    .select(CARD_COLUMNS)
    .where('o.assessor_id', '=', accountId)
    .where(OPEN_ORDER)
    .orderBy('o.dispatched_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(1);

/** The statement of `countOpenOrders` (for checks of its plan). */
export const countOpenOrdersQuery = (db: Db, accountId: number) =>
  db
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.assessor_id', '=', accountId)
    .where(OPEN_ORDER);

/**
 * What a change of status to `zhuangt` writes, for an UPDATE of orders: the status, when it was
 * entered and when the wait it starts began. A status set again (departure reported twice, a review
 * recorded again) keeps both; setting off (路途中) keeps the wait for arrival running from acceptance.
 */
export function statusChange(zhuangt: string, now: number) {
  const kept = zhuangt === STATUS_CODE.onTheWay ? sql<SqlBool>`TRUE` : sql<SqlBool>`zhuangt = ${zhuangt}`;
  return {
    zhuangt,
    status_at: sql<number>`CASE WHEN zhuangt = ${zhuangt} THEN status_at ELSE ${now} END`,
    waiting_since: sql<number>`CASE WHEN ${kept} THEN waiting_since ELSE ${now} END`,
  };
}

/** Yuan text ("150", "150.5", "150.50") to cents; null when it is not an amount. */
export function yuanToCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function centsToYuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Stores a new order and gives it its number 编号 (bianh). Throws on an unusable fee. */
export async function insertOrder(db: Db, fields: Partial<OrderFields>, zhuangt: string, now = Date.now()): Promise<number> {
  const cents = yuanToCents(fields.chakfy || '0');
  if (cents === null) throw new Error(`chakfy is not an amount: ${fields.chakfy}`);
  const xiadcs = /^\d{1,9}$/.test(fields.xiadcs ?? '') ? Number(fields.xiadcs) : 0;
  return withTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('orders')
      .values({
        zhuangt,
        xiadsj: fields.xiadsj ?? formatTime(now),
        baoxgsjc: fields.baoxgsjc ?? '',
        shigfsxxdz: fields.shigfsxxdz ?? '',
        shigfsdjwd: fields.shigfsdjwd ?? '',
        chakfy_cents: cents,
        xiadrtx: fields.xiadrtx ?? '',
        baoalxr: fields.baoalxr ?? '',
        xiadcs,
        lianxfs: fields.lianxfs ?? '',
        leix: fields.leix ?? '1',
        toubrxm: fields.toubrxm ?? '',
        toubrdh: fields.toubrdh ?? '',
        baoxdh: fields.baoxdh ?? '',
        anjfssj: fields.anjfssj ?? '',
        qingkms: fields.qingkms ?? '',
        xiadr: fields.xiadr ?? '',
        created_at: now,
        status_at: now,
        waiting_since: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const bianh = 'DD' + formatTime(now).slice(0, 10).replaceAll('-', '') + String(id).padStart(6, '0');
    await trx.updateTable('orders').set({ bianh }).where('id', '=', id).execute();
    return id;
  });
}

export async function findOrder(db: Db, id: number): Promise<Order | null> {
  return oneOrder(await selectOrder(db).where('o.id', '=', id).executeTakeFirst());
}

/** The order numbered `bianh` (编号, whole). */
export async function findOrderByBianh(db: Db, bianh: string): Promise<Order | null> {
  return oneOrder(await selectOrder(db).where('o.bianh', '=', bianh).executeTakeFirst());
}

/** The orders of these ids that exist, by id, in one statement (for the lists that name orders). */
export async function findOrders(db: Db, ids: readonly number[]): Promise<Map<number, Order>> {
  const distinct = [...new Set(ids)];
  if (distinct.length === 0) return new Map();
  const rows = await selectOrder(db).where('o.id', 'in', distinct).execute();
  return new Map(rows.map((r) => [r.id, toOrder(r)]));
}

/** The order when it is assigned to this assessor, else null: nobody sees another's order. */
export async function findOwnOrder(db: Db, id: number, accountId: number): Promise<Order | null> {
  return oneOrder(await selectOrder(db).where('o.id', '=', id).where('o.assessor_id', '=', accountId).executeTakeFirst());
}

/**
 * The order, its row locked until the transaction `db` ends (on PostgreSQL; on SQLite the
 * transaction's write lock orders writers already): for a decision on its status that must not
 * race another one, such as a dispatch. A second caller waits, then reads what the first wrote.
 */
export async function lockOrder(db: Db, id: number): Promise<Order | null> {
  const query = selectOrder(db).where('o.id', '=', id);
  return oneOrder(await (engineOf(db) === 'postgres' ? query.forUpdate('o') : query).executeTakeFirst());
}

/** What the dispatch rule asks of an assessor, read under the lock of `lockAssessor`. */
export interface AssessorForDispatch {
  zhanghrz: string;
  onDuty: boolean;
  /** Orders in hand (as `countOpenOrders`). */
  openOrders: number;
}

/**
 * The assessor as the dispatch rule reads them, their account row locked until the transaction `db`
 * ends (on PostgreSQL): every dispatch to them takes this lock before it counts their open orders,
 * so two dispatches at once cannot both find none. (The count is a statement of its own, after the
 * lock: under READ COMMITTED it then sees what the dispatch that held the lock wrote.) Null: no such account.
 */
export async function lockAssessor(db: Db, accountId: number): Promise<AssessorForDispatch | null> {
  const query = db.selectFrom('accounts').select(['zhanghrz', 'on_duty']).where('id', '=', accountId);
  const account = await (engineOf(db) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (!account) return null;
  return { zhanghrz: account.zhanghrz, onDuty: account.on_duty === 1, openOrders: await countOpenOrders(db, accountId) };
}

/**
 * The newest order of an assessor: the most recently dispatched one still in the assessor's hands and,
 * for a reviewed one, not yet acknowledged. Only the card's columns: every home screen polls this
 * every 6 s (one seek in orders_open; kept in memory on SQLite until the store next changes).
 */
export function findNewestOrderCard(db: Db, accountId: number): Promise<OrderCardFields | null> {
  return newestCards.read(db, accountId, async () => {
    const row = await newestCardQuery(db, accountId).executeTakeFirst();
    return row ? toCard(row) : null;
  });
}

/** Newest cards by assessor, until the store next changes (the poll itself writes nothing). */
const newestCards = new StoreCache<number, OrderCardFields | null>(50_000);

/** How many orders the assessor currently has in hand (the newest-order candidates). */
export async function countOpenOrders(db: Db, accountId: number): Promise<number> {
  const { n } = await countOpenOrdersQuery(db, accountId).executeTakeFirstOrThrow();
  return Number(n);
}

/** The statement of `listIdleAssessorIds` (for checks of its plan). */
export const idleAssessorsQuery = (db: Db, limit: number) =>
  db
    .selectFrom('accounts as a')
    .select('a.id')
    .where('a.on_duty', '=', 1)
    .where('a.zhanghrz', 'not in', UNCERTIFIED)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('orders as o').select(sql.lit(1).as('one')).whereRef('o.assessor_id', '=', 'a.id').where(OPEN_ORDER))),
    )
    .orderBy('a.id')
    .limit(limit);

/** Up to `limit` assessors whom the dispatch rule allows an order now: certified, on duty, nothing open. */
export async function listIdleAssessorIds(db: Db, limit: number): Promise<number[]> {
  return (await idleAssessorsQuery(db, limit).execute()).map((r) => r.id);
}

export async function listOrders(db: Db, limit: number): Promise<Order[]> {
  return (await selectOrder(db).orderBy('o.id', 'desc').limit(limit).execute()).map(toOrder);
}

/**
 * What the desk's order list shows: every order, one assessor's, the order of a whole number 编号, or
 * those whose insurer or address holds `text` (three characters or more: the trigram index finds
 * nothing shorter, and a shorter text finds nothing).
 */
export type OrderSearch = { every: true } | { assessorId: number } | { bianh: string } | { text: string };

/** The length from which a text is looked up: a trigram index holds runs of three characters. */
export const MIN_SEARCH_TEXT = 3;

/** An FTS5 phrase matching `text` as it stands (quotes doubled): no character of it is an operator. */
export const phrase = (text: string) => '"' + text.replace(/"/g, '""') + '"';

/** An ILIKE pattern for any text holding `text` as it stands: its `\`, `%` and `_` match only themselves. */
export const containing = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/**
 * A page of the desk's order list, newest first; keys are order ids. A text is found in either
 * column, ignoring the case of ASCII letters: on SQLite through orders_fts, on PostgreSQL through
 * the columns' trigram indexes.
 */
export async function listOrderPage(db: Db, search: OrderSearch, start: PageStart<number>, size: number): Promise<KeysetPage<Order, number>> {
  if ('text' in search && [...search.text].length < MIN_SEARCH_TEXT) return { rows: [], before: null, after: null };
  return keysetPage(size, start, (o) => o.id, async (limit) => (await orderPageQuery(db, search, start, limit).execute()).map(toOrder));
}

/** The statement of one page of `listOrderPage`, `limit` rows from `start` outward (for checks of its plan). */
export function orderPageQuery(db: Db, search: OrderSearch, start: PageStart<number>, limit: number) {
  const backward = start !== null && 'before' in start;
  const [key, order] = backward ? (['>', 'asc'] as const) : (['<', 'desc'] as const);
  const from = start === null ? null : 'after' in start ? start.after : start.before;
  let query = selectOrder(db);
  if ('text' in search && engineOf(db) === 'sqlite') {
    // Bounded inside: the index gives its rows in id order, and only a page of them.
    const keyed = from === null ? sql`` : sql`AND rowid ${sql.raw(key)} ${from}`;
    query = query.where(
      sql<SqlBool>`o.id IN (SELECT rowid FROM orders_fts WHERE orders_fts MATCH ${phrase(search.text)} ${keyed} ORDER BY rowid ${sql.raw(order)} LIMIT ${limit})`,
    );
  } else if ('text' in search) {
    const pattern = containing(search.text);
    query = query.where((eb) => eb.or([eb('o.baoxgsjc', 'ilike', pattern), eb('o.shigfsxxdz', 'ilike', pattern)]));
  } else if ('assessorId' in search) query = query.where('o.assessor_id', '=', search.assessorId);
  else if ('bianh' in search) query = query.where('o.bianh', '=', search.bianh);
  if (from !== null) query = query.where('o.id', key, from);
  return query.orderBy('o.id', order).limit(limit);
}

/** Sets the status, and the explanation 说明 (shuom) when one is given. */
export async function setOrderStatus(db: Db, id: number, zhuangt: string, shuom?: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('orders')
    .set(shuom === undefined ? statusChange(zhuangt, now) : { ...statusChange(zhuangt, now), shuom })
    .where('id', '=', id)
    .execute();
}

/**
 * The assessor's step on their own order: the order moves to `to` only if it is still theirs and in
 * one of the statuses `from` (as the caller read it), in one statement. True when this call made
 * the step; false when it was not (or no longer) the assessor's or in those statuses: of two
 * requests for the same step at once (a double tap, a resent request, two nodes), exactly one
 * makes it, and only that one should record what follows (its log entry, result, appeal) in the
 * same transaction. With `unassign` the order also goes back to the desk (as `unassignOrder`).
 */
export async function changeOwnOrderStatus(
  db: Db,
  id: number,
  accountId: number,
  from: readonly string[],
  to: string,
  options: { unassign?: boolean; now?: number } = {},
): Promise<boolean> {
  if (from.length === 0) return false;
  const change = statusChange(to, options.now ?? Date.now());
  const changed = await db
    .updateTable('orders')
    .set(options.unassign ? { ...change, assessor_id: null, paifsj: '', dispatched_at: 0 } : change)
    .where('id', '=', id)
    .where('assessor_id', '=', accountId)
    .where('zhuangt', 'in', from)
    .returning('id')
    .executeTakeFirst();
  return changed !== undefined;
}

/** Records a review outcome; it waits for the assessor's acknowledgement again. */
export async function setReviewResult(db: Db, id: number, zhuangt: string, shuom: string, now = Date.now()): Promise<void> {
  await db.updateTable('orders').set({ ...statusChange(zhuangt, now), shuom, acknowledged: 0 }).where('id', '=', id).execute();
}

/**
 * The statement of `assignOrder` (for checks of its plan). `dispatched_at` only grows among the
 * assessor's own orders: one seek at the end of their part of orders_by_assessor.
 */
export const assignOrderQuery = (db: Db, id: number, accountId: number, now: number) =>
  db
    .updateTable('orders')
    .set((eb) => ({
      assessor_id: accountId,
      paifsj: formatTime(now),
      acknowledged: 0,
      dispatched_at: eb.fn<number>(engineOf(db) === 'postgres' ? 'greatest' : 'max', [
        eb.val(now),
        eb
          .selectFrom('orders as mine')
          .select(sql<number>`coalesce(max(mine.dispatched_at), 0) + 1`.as('next'))
          .where('mine.assessor_id', '=', accountId),
      ]),
    }))
    .where('id', '=', id);

/**
 * Hands the order to an assessor (派发 paifsj = now). `dispatched_at` only grows among the assessor's
 * own orders, so their latest dispatch is their newest even within one millisecond or after a clock
 * step back: one seek at the end of the assessor's part of orders_by_assessor.
 * The status is the caller's business; so is the rule (see `lockOrder` and `lockAssessor`).
 */
export async function assignOrder(db: Db, id: number, accountId: number, now = Date.now()): Promise<void> {
  await assignOrderQuery(db, id, accountId, now).execute();
}

/** Takes the order back from its assessor, into the given status. */
export async function unassignOrder(db: Db, id: number, zhuangt: string, now = Date.now()): Promise<void> {
  await db.updateTable('orders').set({ assessor_id: null, paifsj: '', dispatched_at: 0, ...statusChange(zhuangt, now) }).where('id', '=', id).execute();
}

/** The assessor has seen the review outcomes: they stop being the newest order. */
export async function acknowledgeReviewed(db: Db, accountId: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ acknowledged: 1 })
    .where('assessor_id', '=', accountId)
    .where(sql<SqlBool>`zhuangt IN (${sql.raw(sqlCodes(REVIEWED_STATUSES))})`)
    .execute();
}
