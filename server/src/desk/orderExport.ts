import type { Db } from '../db/connection';
import { BOARD_COUNT_CAP, boardCountQuery, listBoardPage, MAX_BOARD_PAGE, type BoardQuery } from '../db/orderBoard';
import { findOrders, type Order } from '../db/orders';
import type { Lateness } from '../settings';
import type { BoardFilter } from './boardFilter';
import { localDay, orderMoment } from '../time';
import { leixLabel } from '@assessor/shared';
import { statusLabel } from '../vocabulary';
import { EXPORT_ROW_LIMIT, tooManyRows, xlsx, type Column } from './spreadsheet/xlsx';

/** An order time as a date and time cell when it is one, else the text as typed at the desk. */
const moment = (text: string): number | string | null => (text === '' ? null : (orderMoment(text) ?? text));

export const ORDER_COLUMNS: readonly Column<Order>[] = [
  { header: '编号', kind: 'text', value: (o) => o.bianh || String(o.id), width: 18 },
  { header: '状态', kind: 'text', value: (o) => statusLabel(o.zhuangt) },
  { header: '类型', kind: 'text', value: (o) => leixLabel(o.leix) },
  { header: '保险公司', kind: 'text', value: (o) => o.baoxgsjc, width: 16 },
  { header: '事故地点', kind: 'text', value: (o) => o.shigfsxxdz, width: 30 },
  { header: '被保险人', kind: 'text', value: (o) => o.toubrxm },
  { header: '被保险人电话', kind: 'text', value: (o) => o.toubrdh, width: 14 },
  { header: '保险单号', kind: 'text', value: (o) => o.baoxdh, width: 20 },
  { header: '查勘费用（元）', kind: 'money', value: (o) => o.chakfyCents },
  { header: '接单人', kind: 'text', value: (o) => o.jiedr },
  { header: '下单时间', kind: 'datetime', value: (o) => moment(o.xiadsj), width: 20 },
  { header: '派发时间', kind: 'datetime', value: (o) => moment(o.paifsj), width: 20 },
];

/**
 * The order list as the desk filtered it, as an .xlsx file: the rows come from whoever reads them
 * (the board's query, a page at a time), in the order given. The caller counts them first where it
 * can; more than `limit` stop the file with `TooManyRows`.
 */
export function exportOrders(rows: AsyncIterable<Order>, { limit = EXPORT_ROW_LIMIT, now = Date.now() } = {}): { fileName: string; file: AsyncIterable<Buffer> } {
  return { fileName: `订单列表-${localDay(now)}.xlsx`, file: xlsx('订单列表', ORDER_COLUMNS, rows, { limit }) };
}

export type BoardExport = { ok: true; fileName: string; file: AsyncIterable<Buffer> } | { ok: false; refusal: string };

/** The orders the board's filter finds, in its sort, a board page at a time. */
async function* boardOrders(db: Db, filter: BoardFilter, lateness: Lateness, now: number, firstCap: number): AsyncIterable<Order> {
  let start: BoardQuery['start'] = null;
  // Each page counts its matches to choose how it is found; once the first has found them many, the
  // later pages are found the same way without counting them again (a count capped at none).
  let countCap = firstCap;
  do {
    const page = await listBoardPage(db, { ...filter, size: MAX_BOARD_PAGE, start }, lateness, now, countCap);
    if (page.total.more) countCap = 0;
    const orders = await findOrders(db, page.rows.map((r) => r.id));
    for (const row of page.rows) {
      const order = orders.get(row.id);
      if (order) yield order;
    }
    start = page.after && { after: page.after };
  } while (start !== null);
}

/**
 * The board as the desk filtered and sorted it, as an .xlsx file, or why not: more orders than one
 * file holds (counted before anything is written, so the desk gets the reason rather than a broken
 * download).
 */
export async function exportBoard(
  db: Db,
  filter: BoardFilter,
  lateness: Lateness,
  { limit = EXPORT_ROW_LIMIT, now = Date.now(), countCap = BOARD_COUNT_CAP } = {},
): Promise<BoardExport> {
  const counted = await boardCountQuery(db, { ...filter, size: 1, start: null }, lateness, now, limit).executeTakeFirstOrThrow();
  if (Number(counted.n) > limit) return { ok: false, refusal: tooManyRows(limit) };
  return { ok: true, ...exportOrders(boardOrders(db, filter, lateness, now, countCap), { limit, now }) };
}
