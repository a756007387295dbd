import type { LegacyDb } from '../open';
import { keysetPage, type KeysetPage, type PageStart } from './keyset';
import { statement } from '../statements';
import { LegacyStoreCache } from '../storeCache';
import { UNCERTIFIED } from '../zhanghrz';
import { formatTime } from '../../time';
import { AT_WORK_STATUSES, REVIEWED_STATUSES, sqlCodes } from '../../vocabulary';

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

/** An order as the server works with it, with its assessor's mobile and display name 接单人 (jiedr). */
export interface Order {
  id: number;
  bianh: string;
  zhuangt: string;
  xiadsj: string;
  baoxgsjc: string;
  shigfsxxdz: string;
  shigfsdjwd: string;
  chakfyCents: number;
  shuom: string;
  xiadrtx: string;
  baoalxr: string;
  xiadcs: number;
  lianxfs: string;
  leix: string;
  toubrxm: string;
  toubrdh: string;
  baoxdh: string;
  anjfssj: string;
  qingkms: string;
  xiadr: string;
  paifsj: string;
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

/** An order as stored (SELECT_ORDER), with the joined columns. */
interface OrderRow extends Omit<Order, 'chakfyCents' | 'assessorId' | 'assessorMobile' | 'acknowledged'> {
  chakfy_cents: number;
  assessor_id: number | null;
  assessor_mobile: string | null;
  acknowledged: 0 | 1;
}

type OrderCardRow = Pick<OrderRow, 'id' | 'zhuangt' | 'xiadsj' | 'baoxgsjc' | 'shigfsxxdz' | 'shigfsdjwd' | 'chakfy_cents' | 'shuom'>;

function toCard(r: OrderCardRow): OrderCardFields {
  return {
    id: r.id,
    zhuangt: r.zhuangt,
    xiadsj: r.xiadsj,
    baoxgsjc: r.baoxgsjc,
    shigfsxxdz: r.shigfsxxdz,
    shigfsdjwd: r.shigfsdjwd,
    chakfyCents: r.chakfy_cents,
    shuom: r.shuom,
  };
}

function toOrder(r: OrderRow): Order {
  return {
    ...toCard(r),
    bianh: r.bianh,
    xiadrtx: r.xiadrtx,
    baoalxr: r.baoalxr,
    xiadcs: r.xiadcs,
    lianxfs: r.lianxfs,
    leix: r.leix,
    toubrxm: r.toubrxm,
    toubrdh: r.toubrdh,
    baoxdh: r.baoxdh,
    anjfssj: r.anjfssj,
    qingkms: r.qingkms,
    xiadr: r.xiadr,
    paifsj: r.paifsj,
    assessorId: r.assessor_id,
    assessorMobile: r.assessor_mobile,
    jiedr: r.jiedr,
    acknowledged: r.acknowledged === 1,
  };
}

const oneOrder = (row: unknown): Order | null => (row === undefined ? null : toOrder(row as OrderRow));

const SELECT_ORDER = `
  SELECT o.*, a.mobile AS assessor_mobile,
         CASE WHEN a.id IS NULL THEN '' WHEN a.nickname <> '' THEN a.nickname ELSE a.mobile END AS jiedr
  FROM orders o LEFT JOIN accounts a ON a.id = o.assessor_id`;

/** In the assessor's hands: at work on it, or a review outcome not yet acknowledged. */
export const OPEN_ORDER = `(o.zhuangt IN (${sqlCodes(AT_WORK_STATUSES)}) OR (o.zhuangt IN (${sqlCodes(REVIEWED_STATUSES)}) AND o.acknowledged = 0))`;

// Built once: the statement cache is keyed by the SQL text.
const FIND_ORDER = `${SELECT_ORDER} WHERE o.id = ?`;
const FIND_OWN_ORDER = `${SELECT_ORDER} WHERE o.id = ? AND o.assessor_id = ?`;
export const NEWEST_CARD = `SELECT o.id, o.zhuangt, o.xiadsj, o.baoxgsjc, o.shigfsxxdz, o.shigfsdjwd, o.chakfy_cents, o.shuom
  FROM orders o WHERE o.assessor_id = ? AND ${OPEN_ORDER}
  ORDER BY o.dispatched_at DESC, o.id DESC LIMIT 1`;
export const COUNT_OPEN_ORDERS = `SELECT count(*) AS n FROM orders o WHERE o.assessor_id = ? AND ${OPEN_ORDER}`;
const LIST_ORDERS = `${SELECT_ORDER} ORDER BY o.id DESC LIMIT ?`;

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
export function insertOrder(db: LegacyDb, fields: Partial<OrderFields>, zhuangt: string, now = Date.now()): number {
  const cents = yuanToCents(fields.chakfy || '0');
  if (cents === null) throw new Error(`chakfy is not an amount: ${fields.chakfy}`);
  const xiadcs = /^\d{1,9}$/.test(fields.xiadcs ?? '') ? Number(fields.xiadcs) : 0;
  return db.transaction(() => {
    const r = statement(
      db,
      `INSERT INTO orders (zhuangt, xiadsj, baoxgsjc, shigfsxxdz, shigfsdjwd, chakfy_cents, xiadrtx,
         baoalxr, xiadcs, lianxfs, leix, toubrxm, toubrdh, baoxdh, anjfssj, qingkms, xiadr, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      zhuangt,
      fields.xiadsj ?? formatTime(now),
      fields.baoxgsjc ?? '',
      fields.shigfsxxdz ?? '',
      fields.shigfsdjwd ?? '',
      cents,
      fields.xiadrtx ?? '',
      fields.baoalxr ?? '',
      xiadcs,
      fields.lianxfs ?? '',
      fields.leix ?? '1',
      fields.toubrxm ?? '',
      fields.toubrdh ?? '',
      fields.baoxdh ?? '',
      fields.anjfssj ?? '',
      fields.qingkms ?? '',
      fields.xiadr ?? '',
      now,
    );
    const id = Number(r.lastInsertRowid);
    const bianh = 'DD' + formatTime(now).slice(0, 10).replaceAll('-', '') + String(id).padStart(6, '0');
    statement(db, 'UPDATE orders SET bianh = ? WHERE id = ?').run(bianh, id);
    return id;
  })();
}

export function findOrder(db: LegacyDb, id: number): Order | null {
  return oneOrder(statement(db, FIND_ORDER).get(id));
}

/** The order when it is assigned to this assessor, else null: nobody sees another's order. */
export function findOwnOrder(db: LegacyDb, id: number, accountId: number): Order | null {
  return oneOrder(statement(db, FIND_OWN_ORDER).get(id, accountId));
}

/**
 * The newest order of an assessor: the most recently dispatched one still in the assessor's hands and,
 * for a reviewed one, not yet acknowledged. Only the card's columns: every home screen polls this
 * every 6 s.
 */
export function findNewestOrderCard(db: LegacyDb, accountId: number): OrderCardFields | null {
  return newestCards.read(db, accountId, () => {
    const row = statement(db, NEWEST_CARD).get(accountId) as OrderCardRow | undefined;
    return row ? toCard(row) : null;
  });
}

/** Newest cards by assessor, until the store next changes (the poll itself writes nothing). */
const newestCards = new LegacyStoreCache<number, OrderCardFields | null>(50_000);

/** How many orders the assessor currently has in hand (the newest-order candidates). */
export function countOpenOrders(db: LegacyDb, accountId: number): number {
  return (statement(db, COUNT_OPEN_ORDERS).get(accountId) as {
    n: number;
  }).n;
}

export const IDLE_ASSESSORS = `SELECT a.id FROM accounts a
  WHERE a.on_duty = 1 AND a.zhanghrz NOT IN (${sqlCodes(UNCERTIFIED)})
    AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.assessor_id = a.id AND ${OPEN_ORDER})
  ORDER BY a.id LIMIT ?`;

/** Up to `limit` assessors whom the dispatch rule allows an order now: certified, on duty, nothing open. */
export function listIdleAssessorIds(db: LegacyDb, limit: number): number[] {
  return (statement(db, IDLE_ASSESSORS).all(limit) as { id: number }[]).map((r) => r.id);
}

export function listOrders(db: LegacyDb, limit: number): Order[] {
  return (statement(db, LIST_ORDERS).all(limit) as OrderRow[]).map(toOrder);
}

/**
 * What the desk's order list shows: every order, one assessor's, the order of a whole number 编号, or
 * those whose insurer or address holds `text` (three characters or more: the trigram index finds
 * nothing shorter).
 */
export type OrderSearch = { every: true } | { assessorId: number } | { bianh: string } | { text: string };

/** An FTS5 phrase matching `text` as it stands (quotes doubled): no character of it is an operator. */
const phrase = (text: string) => '"' + text.replace(/"/g, '""') + '"';

/** A page of the desk's order list, newest first; keys are order ids. */
export function listOrderPage(db: LegacyDb, search: OrderSearch, start: PageStart<number>, size: number): KeysetPage<Order, number> {
  const backward = start !== null && 'before' in start;
  const [key, order] = backward ? ['> ?', 'ASC'] : ['< ?', 'DESC'];
  const keyParams = start === null ? [] : ['after' in start ? start.after : start.before];
  const where: string[] = [];
  let params: unknown[];
  if ('text' in search) {
    // Bounded inside: the index gives its rows in id order, and only a page of them.
    where.push(`o.id IN (SELECT rowid FROM orders_fts WHERE orders_fts MATCH ?${start ? ' AND rowid ' + key : ''} ORDER BY rowid ${order} LIMIT ?)`);
    params = [phrase(search.text), ...keyParams, size + 1];
  } else {
    const [column, value] = 'assessorId' in search ? ['o.assessor_id', search.assessorId] : 'bianh' in search ? ['o.bianh', search.bianh] : [null, null];
    if (column) where.push(column + ' = ?');
    if (start) where.push('o.id ' + key);
    params = column ? [value, ...keyParams] : keyParams;
  }
  const sql = `${SELECT_ORDER} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY o.id ${order} LIMIT ?`;
  return keysetPage(size, start, (o) => o.id, (limit) => (statement(db, sql).all(...params, limit) as OrderRow[]).map(toOrder));
}

/** Sets the status, and the explanation 说明 (shuom) when one is given. */
export function setOrderStatus(db: LegacyDb, id: number, zhuangt: string, shuom?: string): void {
  if (shuom === undefined) statement(db, 'UPDATE orders SET zhuangt = ? WHERE id = ?').run(zhuangt, id);
  else statement(db, 'UPDATE orders SET zhuangt = ?, shuom = ? WHERE id = ?').run(zhuangt, shuom, id);
}

/** Records a review outcome; it waits for the assessor's acknowledgement again. */
export function setReviewResult(db: LegacyDb, id: number, zhuangt: string, shuom: string): void {
  statement(db, 'UPDATE orders SET zhuangt = ?, shuom = ?, acknowledged = 0 WHERE id = ?').run(zhuangt, shuom, id);
}

/**
 * Hands the order to an assessor (派发 paifsj = now). `dispatched_at` only grows among the assessor's
 * own orders, so their latest dispatch is their newest even within one millisecond or after a clock
 * step back: one seek at the end of the assessor's part of orders_by_assessor.
 * The status is the caller's business.
 */
export const ASSIGN_ORDER = `UPDATE orders SET assessor_id = @accountId, paifsj = @paifsj, acknowledged = 0,
    dispatched_at = max(@now, (SELECT coalesce(max(mine.dispatched_at), 0) + 1 FROM orders mine WHERE mine.assessor_id = @accountId))
  WHERE id = @id`;

export function assignOrder(db: LegacyDb, id: number, accountId: number, now = Date.now()): void {
  statement(db, ASSIGN_ORDER).run({ accountId, paifsj: formatTime(now), now, id });
}

/** Takes the order back from its assessor, into the given status. */
export function unassignOrder(db: LegacyDb, id: number, zhuangt: string): void {
  statement(db, `UPDATE orders SET assessor_id = NULL, paifsj = '', dispatched_at = 0, zhuangt = ? WHERE id = ?`).run(
    zhuangt,
    id,
  );
}

const ACKNOWLEDGE = `UPDATE orders SET acknowledged = 1 WHERE assessor_id = ? AND zhuangt IN (${sqlCodes(REVIEWED_STATUSES)})`;

/** The assessor has seen the review outcomes: they stop being the newest order. */
export function acknowledgeReviewed(db: LegacyDb, accountId: number): void {
  statement(db, ACKNOWLEDGE).run(accountId);
}
