/**
 * What the dispatch desk lists: the orders waiting for an assessor, the assessors an order may go to
 * (nearest to its site first) and the open hand-backs. Every list is a page read from an index.
 */
import { sql, type SqlBool } from 'kysely';
import { STATUS_CODE } from '@assessor/shared';
import type { Db } from './connection';
import { containing, OPEN_ORDER } from './orders';
import { engineOf } from './store';
import { UNCERTIFIED } from './zhanghrz';
import { distanceKm, type LonLat } from '../geo';

export interface WaitingOrder {
  id: number;
  bianh: string;
  leix: string;
  baoxgsjc: string;
  address: string;
  createdAt: number;
}

/** Of `rows` read with one row more than `size`: the page, and whether more follow. */
const paged = <T>(rows: T[], size: number) => ({ rows: rows.slice(0, size), more: rows.length > size });

/** Orders in status `zhuangt`, newest first, below the id `before` (0: from the newest); one index range (orders_by_status). */
const ordersIn = (db: Db, zhuangt: string, before: number, limit: number) => {
  let query = db
    .selectFrom('orders as o')
    .select(['o.id', 'o.bianh', 'o.leix', 'o.baoxgsjc', 'o.shigfsxxdz', 'o.created_at'])
    .where('o.zhuangt', '=', zhuangt)
    .orderBy('o.id', 'desc')
    .limit(limit);
  if (before > 0) query = query.where('o.id', '<', before);
  return query.execute();
};

/** One page of the orders waiting for dispatch (待分派). */
export async function waitingOrdersPage(db: Db, before: number, size: number): Promise<{ orders: WaitingOrder[]; more: boolean }> {
  const { rows, more } = paged(await ordersIn(db, STATUS_CODE.waitingDispatch, before, size + 1), size);
  return {
    orders: rows.map((o) => ({ id: o.id, bianh: o.bianh, leix: o.leix, baoxgsjc: o.baoxgsjc, address: o.shigfsxxdz, createdAt: o.created_at })),
    more,
  };
}

export interface FreeAssessor {
  id: number;
  mobile: string;
  nickname: string;
  /** Kilometres from the site, one decimal; -1 when the site or the position is unknown. */
  distanceKm: number;
  /** How many whole minutes ago the position was reported; -1 when none was. */
  positionMinutes: number;
}

/** Assessors whose name holds `search`, or whose mobile starts with it (digits). */
function searching(db: Db, search: string) {
  if (/^[0-9]+$/.test(search)) return sql<SqlBool>`a.mobile LIKE ${search + '%'}`;
  const like = sql.raw(engineOf(db) === 'sqlite' ? 'LIKE' : 'ILIKE');
  return sql<SqlBool>`a.nickname ${like} ${containing(search)} ESCAPE ${'\\'}`;
}

/**
 * The assessors the dispatch rule allows an order now (certified, on duty, nothing open), those with a
 * known position nearest to `site` first, then the others by mobile. The distance that orders them is
 * the flat-earth one (longitude scaled by the site's latitude), which orders as the great-circle one
 * does over a city; the distance shown is the great-circle one.
 */
export async function freeAssessorsNear(
  db: Db,
  { site, search, offset, size, now = Date.now() }: { site: LonLat | null; search: string; offset: number; size: number; now?: number },
): Promise<{ assessors: FreeAssessor[]; more: boolean }> {
  let query = db
    .selectFrom('accounts as a')
    .leftJoin('positions as p', 'p.account_id', 'a.id')
    .select(['a.id', 'a.mobile', 'a.nickname', 'p.longitude', 'p.latitude', 'p.reported_at'])
    .where('a.on_duty', '=', sql.lit(1))
    .where('a.zhanghrz', 'not in', UNCERTIFIED.map((z) => sql.lit(z)))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('orders as o').select(sql.lit(1).as('one')).whereRef('o.assessor_id', '=', 'a.id').where(OPEN_ORDER))),
    );
  if (search !== '') query = query.where(searching(db, search));
  if (site) {
    const scale = Math.cos((site.lat * Math.PI) / 180);
    query = query
      .orderBy(sql`CASE WHEN p.account_id IS NULL THEN 1 ELSE 0 END`)
      .orderBy(sql`((p.longitude - ${site.lon}) * ${scale}) * ((p.longitude - ${site.lon}) * ${scale}) + (p.latitude - ${site.lat}) * (p.latitude - ${site.lat})`);
  }
  const rows = await query.orderBy('a.mobile').orderBy('a.id').offset(offset).limit(size + 1).execute();
  const page = paged(rows, size);
  return {
    assessors: page.rows.map((r) => {
      const known = site !== null && r.longitude !== null && r.latitude !== null;
      return {
        id: r.id,
        mobile: r.mobile,
        nickname: r.nickname,
        distanceKm: known ? Math.round(distanceKm(site, { lon: r.longitude!, lat: r.latitude! }) * 10) / 10 : -1,
        positionMinutes: r.reported_at === null ? -1 : Math.max(0, Math.floor((now - r.reported_at) / 60_000)),
      };
    }),
    more: page.more,
  };
}

export interface OpenReassignment {
  id: number;
  orderId: number;
  bianh: string;
  address: string;
  mobile: string;
  nickname: string;
  reasons: string[];
  note: string;
  createdAt: number;
}

/**
 * One page of the open hand-backs: the orders waiting for reassignment (待转派), newest first, each
 * with its latest undecided request (reassignments_by_order).
 */
export async function openReassignmentsPage(db: Db, before: number, size: number): Promise<{ requests: OpenReassignment[]; more: boolean }> {
  const { rows, more } = paged(await ordersIn(db, STATUS_CODE.waitingReassignment, before, size + 1), size);
  if (rows.length === 0) return { requests: [], more };
  const requests = await db
    .selectFrom('reassignments as r')
    .leftJoin('accounts as a', 'a.id', 'r.account_id')
    .select(['r.id', 'r.order_id', 'r.reasons', 'r.note', 'r.created_at', 'a.mobile', 'a.nickname'])
    .where('r.order_id', 'in', rows.map((o) => o.id))
    .where('r.decision', 'is', null)
    .orderBy('r.id', 'desc')
    .execute();
  const latest = new Map<number, (typeof requests)[number]>();
  for (const r of requests) if (!latest.has(r.order_id)) latest.set(r.order_id, r);
  return {
    requests: rows.flatMap((o) => {
      const r = latest.get(o.id);
      if (!r) return [];
      const reasons = JSON.parse(r.reasons) as string[];
      return [{ id: r.id, orderId: o.id, bianh: o.bianh, address: o.shigfsxxdz, mobile: r.mobile ?? '', nickname: r.nickname ?? '', reasons, note: r.note, createdAt: r.created_at }];
    }),
    more,
  };
}
