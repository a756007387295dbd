/** 订单: the board, an order's page and the board's export, for every desk role. */
import { consoleApi, type BodyOf, type Infer, type BOARD_ROW } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { findOrderByBianh } from '../../db/orders';
import { listBoardPage, type BoardCursor, type BoardEntry, type BoardSortKey } from '../../db/orderBoard';
import { listLogEntries } from '../../db/orderLog';
import { DESK_ACTION_LABELS, subjectTrail } from '../../db/deskActions';
import { orderAttempts } from '../../desk/attempts';
import { readBoardFilter } from '../../desk/boardFilter';
import { exportBoard } from '../../desk/orderExport';
import { XLSX_TYPE } from '../../desk/spreadsheet/xlsx';
import type { Lateness } from '../../settings';
import { formatTime } from '../../time';
import { leixLabel } from '@assessor/shared';
import { statusLabel } from '../../vocabulary';
import { ORDER_TEXT_FIELDS } from '@assessor/shared/console';
import { centsToYuan } from '../../db/orders';
import { sendDownload } from './download';
import { consoleRoute, refuse } from './route';
import type { StaffSessions } from './staffSessions';

/**
 * Answered with a 404 when the number matches no order.
 */
export const NO_SUCH_ORDER = '没有这个订单';
export const BAD_CURSOR = '翻页位置不正确，请回到第一页';

const api = consoleApi.orders;

/** Sorts whose value is text; the others sort numbers. */
const TEXT_SORTS: readonly BoardSortKey[] = ['number', 'status'];

/** Where the page starts, read by the sort's kind of value; null when the cursor is not one. */
function pageStart(body: BodyOf<typeof api.board>): { ok: true; start: { after: BoardCursor } | { before: BoardCursor } | null } | { ok: false } {
  // The first page needs no cursor, so whatever cursor value and id came along are ignored.
  if (body.from === 'first') return { ok: true, start: null };
  // The cursor travels as text whatever the sort, and the sort decides how it is read: '1720'
  // stays text for a sort in TEXT_SORTS and becomes the number 1720 for the others.
  const value = TEXT_SORTS.includes(body.sort) ? body.cursorValue : Number(body.cursorValue);
  // Blank text needs its own test, because Number('') is 0 and would pass as a valid position.
  // 'abc' gives NaN and '1.5' is no integer, so both are refused. Text cursors skip this check.
  if (typeof value === 'number' && (body.cursorValue.trim() === '' || !Number.isSafeInteger(value))) return { ok: false };
  const cursor = { value, id: body.cursorId };
  // The value goes with the row's id, which settles the place among rows that share the same
  // value. Whatever is neither 'first' nor 'after' is read as 'before'.
  return { ok: true, start: body.from === 'after' ? { after: cursor } : { before: cursor } };
}

/**
 * Flattens the nested entry into the row of the contract, with '' for an order that has no
 * assessor or is not overdue. Each row carries its cursor, so the page can continue from its first
 * or last row.
 */
const toRow = (r: BoardEntry): Infer<typeof BOARD_ROW> => ({
  id: r.id,
  bianh: r.bianh,
  statusLabel: r.statusLabel,
  leixLabel: r.leixLabel,
  company: r.company,
  address: r.address,
  insuredName: r.insured.name,
  insuredPhone: r.insured.phone,
  assessorName: r.assessor?.name ?? '',
  assessorMobile: r.assessor?.mobile ?? '',
  fee: r.fee,
  created: r.created,
  dispatched: r.dispatched,
  accepted: r.accepted,
  arrived: r.arrived,
  handedIn: r.handedIn,
  statusSince: r.statusSince,
  overdue: r.overdue?.label ?? '',
  cursor: r.cursor,
});

/**
 * The name is encoded so that a character such as '?' or '#' stays part of the path: 'a b.jpg'
 * becomes 'a%20b.jpg'.
 */
const fileAddress = (name: string) => '/resources/files/' + encodeURIComponent(name);

export function orderRoutes(app: FastifyInstance, sessions: StaffSessions, lateness: Lateness): void {
  const { db } = app;

  consoleRoute(app, sessions, api.board)(async ({ body }) => {
    // Filter and cursor are both checked before the store is asked, the filter first, so a request
    // with both wrong gets the filter's text.
    const read = readBoardFilter(body);
    if (!read.ok) return refuse(400, read.refusal);
    const start = pageStart(body);
    if (!start.ok) return refuse(400, BAD_CURSOR);
    // The lateness limits go along because the overdue label of a row depends on them.
    const page = await listBoardPage(db, { ...read.filter, size: body.pageSize, start: start.start }, lateness);
    return { rows: page.rows.map(toRow), hasBefore: page.before !== null, hasAfter: page.after !== null, total: page.total.count, totalMore: page.total.more };
  });

  consoleRoute(app, sessions, api.detail)(async ({ body }) => {
    // Lets a number be typed loosely: ' ab12 ' is looked up as 'AB12'.
    const order = await findOrderByBianh(db, body.bianh.trim().toUpperCase());
    if (!order) return refuse(404, NO_SUCH_ORDER);
    // These three need the id of the order just found but not each other, so they run together;
    // one failing fails the whole answer.
    const [log, trail, attempts] = await Promise.all([
      listLogEntries(db, order.id),
      subjectTrail(db, { kind: 'order', id: order.id }),
      orderAttempts(db, order.id),
    ]);
    // Two fields are not shown as stored: leix goes through its label, and chakfy is worked out
    // from the amount in cents. The others are turned into text as they are.
    const value = (name: (typeof ORDER_TEXT_FIELDS)[number]['name']): string => {
      if (name === 'leix') return leixLabel(order.leix);
      if (name === 'chakfy') return centsToYuan(order.chakfyCents);
      return String(order[name]);
    };
    // The field list leaves out xiadrtx and ends with three entries that are not among the order's
    // text fields. For photos, a missing time or an incomplete position gives '', and an unknown
    // distance gives -1, so that 0 remains a real distance. Longitude comes first with six
    // decimals: 120.5 and 30.25 read '120.500000,30.250000'.
    return {
      id: order.id,
      bianh: order.bianh,
      statusLabel: statusLabel(order.zhuangt),
      fields: [
        ...ORDER_TEXT_FIELDS.filter((f) => f.name !== 'xiadrtx').map((f) => ({ label: f.label, value: value(f.name) })),
        { label: '公估人', value: order.assessorMobile === null ? '' : `${order.jiedr}（${order.assessorMobile}）` },
        { label: '派发时间', value: order.paifsj },
        { label: '审核说明', value: order.shuom },
      ],
      log: log.map((e) => ({ time: e.time, label: e.label })),
      trail: trail.map((a) => ({ clerk: a.clerk.name, action: DESK_ACTION_LABELS[a.kind], detail: a.detail, at: a.createdAt })),
      attempts: (attempts ?? []).map((a) => ({
        submittedAt: a.submittedAt,
        jiegsm: a.jiegsm,
        photos: a.photos.map((p) => ({
          url: fileAddress(p.name),
          takenAt: p.capture?.takenAt == null ? '' : formatTime(p.capture.takenAt),
          place: p.capture?.lon == null || p.capture.lat == null ? '' : `${p.capture.lon.toFixed(6)},${p.capture.lat.toFixed(6)}`,
          distanceKm: p.distanceKm ?? -1,
          far: p.far,
          early: p.early,
        })),
      })),
    };
  });

  // Takes the same filter as the board but no cursor or page size, so the export does not depend
  // on the page the clerk is looking at.
  consoleRoute(app, sessions, api.exportBoard)(async ({ body, reply }) => {
    const read = readBoardFilter(body);
    if (!read.ok) return refuse(400, read.refusal);
    const made = await exportBoard(db, read.filter, lateness);
    // The download headers are set only once the export was made, so a refusal still goes out as
    // an ordinary 400 answer with its text.
    return made.ok ? sendDownload(reply, made, XLSX_TYPE) : refuse(400, made.refusal);
  });
}
