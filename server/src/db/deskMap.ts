/**
 * The desk's map: the assessors on duty at their last reported position, and the open orders at
 * their sites, inside a rectangle, each at most a given number. An order's site is the text
 * "lon,lat" (事故发生地经纬度 shigfsdjwd), read as two numbers by the store so that only orders
 * inside the rectangle leave it.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './connection';
import { OPEN_ORDER } from './orders';
import { engineOf } from './store';
import { parseLonLat } from '../geo';
import { AT_WORK_STATUSES, STATUS_CODE, statusLabel } from '../vocabulary';

/** Degrees; west ≤ east and south ≤ north. */
export interface Rectangle {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface MapAssessor {
  id: number;
  nickname: string;
  mobile: string;
  longitude: number;
  latitude: number;
  reportedAt: number;
  /** The order in their hands (the dispatch rule's open order), 0 when none: idle. */
  orderId: number;
  orderNumber: string;
  orderStatus: string;
}

export interface MapOrder {
  id: number;
  number: string;
  address: string;
  status: string;
  longitude: number;
  latitude: number;
  assessorId: number;
}

/** The map's open orders: waiting for an assessor, or in one's hands until handed in for review. */
export const MAP_ORDER_STATUSES = [STATUS_CODE.waitingDispatch, STATUS_CODE.waitingReassignment, ...AT_WORK_STATUSES] as const;

/** Up to `limit` rows, and whether more were there. */
export interface Capped<T> {
  rows: T[];
  more: boolean;
}

const capped = <T>(rows: T[], limit: number): Capped<T> => ({ rows: rows.slice(0, limit), more: rows.length > limit });

/** The on-duty assessors whose last position lies in the rectangle, by mobile number. */
export async function assessorsOnMap(db: Db, r: Rectangle, limit: number): Promise<Capped<MapAssessor>> {
  const rows = await db
    .selectFrom('accounts as a')
    .innerJoin('positions as p', 'p.account_id', 'a.id')
    .select(['a.id', 'a.nickname', 'a.mobile', 'p.longitude', 'p.latitude', 'p.reported_at'])
    .select((eb) =>
      eb
        .selectFrom('orders as o')
        .select('o.id')
        .whereRef('o.assessor_id', '=', 'a.id')
        .where(OPEN_ORDER)
        .orderBy('o.dispatched_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(1)
        .as('open_order_id'),
    )
    .where('a.on_duty', '=', sql.lit(1))
    .where('p.longitude', '>=', r.west)
    .where('p.longitude', '<=', r.east)
    .where('p.latitude', '>=', r.south)
    .where('p.latitude', '<=', r.north)
    .orderBy('a.mobile')
    .limit(limit + 1)
    .execute();
  const page = capped(rows, limit);
  const orderIds = page.rows.flatMap((row) => (row.open_order_id === null ? [] : [Number(row.open_order_id)]));
  const orders =
    orderIds.length === 0 ? [] : await db.selectFrom('orders').select(['id', 'bianh', 'zhuangt']).where('id', 'in', orderIds).execute();
  const byId = new Map(orders.map((o) => [o.id, o]));
  return {
    more: page.more,
    rows: page.rows.map((row) => {
      const order = row.open_order_id === null ? undefined : byId.get(Number(row.open_order_id));
      return {
        id: row.id,
        nickname: row.nickname,
        mobile: row.mobile,
        longitude: row.longitude,
        latitude: row.latitude,
        reportedAt: row.reported_at,
        orderId: order?.id ?? 0,
        orderNumber: order?.bianh ?? '',
        orderStatus: order ? statusLabel(order.zhuangt) : '',
      };
    }),
  };
}

const SITE_PATTERN = '^\\s*-?[0-9]{1,3}(\\.[0-9]+)?\\s*,\\s*-?[0-9]{1,3}(\\.[0-9]+)?\\s*$';

/**
 * The site's text where it can be read as "lon,lat", else null: PostgreSQL would fail the whole
 * statement on a text it cannot cast, so it casts only what matches the pattern (checked once a row);
 * SQLite's cast never fails, and what it reads from a malformed text is dropped after.
 */
function readableSite(db: Db): RawBuilder<string | null> {
  return engineOf(db) === 'postgres'
    ? sql<string | null>`CASE WHEN o.shigfsdjwd ~ ${sql.lit(SITE_PATTERN)} THEN o.shigfsdjwd END`
    : sql<string | null>`CASE WHEN instr(o.shigfsdjwd, ',') > 0 THEN o.shigfsdjwd END`;
}

/** The longitude (part 0) or latitude (part 1) of a readable site `s.site`. */
function siteCoordinate(db: Db, part: 0 | 1): RawBuilder<number | null> {
  if (engineOf(db) === 'postgres') return sql<number | null>`CAST(split_part(s.site, ',', ${sql.lit(part + 1)}) AS double precision)`;
  return part === 0
    ? sql<number | null>`CAST(substr(s.site, 1, instr(s.site, ',') - 1) AS REAL)`
    : sql<number | null>`CAST(substr(s.site, instr(s.site, ',') + 1) AS REAL)`;
}

/** The open orders whose site lies in the rectangle, newest first. */
export async function openOrdersOnMap(db: Db, r: Rectangle, limit: number): Promise<Capped<MapOrder>> {
  const open = db
    .selectFrom('orders as o')
    .select(['o.id', 'o.bianh', 'o.shigfsxxdz', 'o.shigfsdjwd', 'o.zhuangt', 'o.assessor_id', readableSite(db).as('site')])
    .where('o.zhuangt', 'in', MAP_ORDER_STATUSES.map((code) => sql.lit(code)));
  // On PostgreSQL the OFFSET keeps the planner from merging the two selects, which could cast a site
  // before its pattern is checked.
  const lon = siteCoordinate(db, 0);
  const lat = siteCoordinate(db, 1);
  const rows = await db
    .selectFrom((engineOf(db) === 'postgres' ? open.offset(0) : open).as('s'))
    .select(['s.id', 's.bianh', 's.shigfsxxdz', 's.shigfsdjwd', 's.zhuangt', 's.assessor_id'])
    .where(lon, '>=', r.west)
    .where(lon, '<=', r.east)
    .where(lat, '>=', r.south)
    .where(lat, '<=', r.north)
    .orderBy('s.id', 'desc')
    .limit(limit + 1)
    .execute();
  const sited = rows.flatMap((row) => {
    const site = parseLonLat(row.shigfsdjwd);
    if (!site) return [];
    return [
      {
        id: row.id,
        number: row.bianh,
        address: row.shigfsxxdz,
        status: statusLabel(row.zhuangt),
        longitude: site.lon,
        latitude: site.lat,
        assessorId: row.assessor_id ?? 0,
      },
    ];
  });
  return { rows: sited.slice(0, limit), more: rows.length > limit };
}
