/** 地图: the assessors on duty and the open orders inside the rectangle the desk's map shows. */
import { boolean, list, number, record, string } from '../contracts/schema';
import { operation, whole } from './contract';

const DESK = { roles: ['dispatch', 'admin'] } as const;

/** Coordinates travel as whole millionths of a degree (about 0.1 m), so the body's fields stay whole numbers. */
export const MICRODEGREES = 1_000_000;

/** How many assessors, and how many orders, one answer holds at most; `more…` says when others are inside. */
export const MAP_CAP = 500;

/** An assessor on duty at their last reported position; `orderId` 0 when they have no order in hand (idle). */
export const MAP_ASSESSOR = record({
  id: number,
  nickname: string,
  mobile: string,
  longitude: number,
  latitude: number,
  /** When the position was reported (ms). */
  reportedAt: number,
  orderId: number,
  orderNumber: string,
  orderStatus: string,
});

/** An open order at its site; `assessorId` 0 while nobody has it. */
export const MAP_ORDER = record({
  id: number,
  number: string,
  address: string,
  status: string,
  longitude: number,
  latitude: number,
  assessorId: number,
});

const longitude = (label: string) => whole(label, -180 * MICRODEGREES, 180 * MICRODEGREES);
const latitude = (label: string) => whole(label, -90 * MICRODEGREES, 90 * MICRODEGREES);

export const mapView = operation('map/view', {
  fields: { west: longitude('西边经度'), south: latitude('南边纬度'), east: longitude('东边经度'), north: latitude('北边纬度') },
  reply: record({
    assessors: list(MAP_ASSESSOR),
    orders: list(MAP_ORDER),
    moreAssessors: boolean,
    moreOrders: boolean,
    /** The server's clock (ms), for the positions' ages. */
    now: number,
  }),
  access: DESK,
});
