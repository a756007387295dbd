import type { Order } from '../db/orders';
import { localDay, orderMoment } from '../time';
import { leixLabel } from '@assessor/shared';
import { statusLabel } from '../vocabulary';
import { EXPORT_ROW_LIMIT, xlsx, type Column } from './spreadsheet/xlsx';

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
