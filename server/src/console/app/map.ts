/** The desk's map (dispatch and administration, as the contract says). */
import { consoleApi, MAP_CAP, MICRODEGREES } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { assessorsOnMap, openOrdersOnMap } from '../../db/deskMap';
import { consoleRoute, refuse } from './route';
import type { StaffSessions } from './staffSessions';

export const BAD_RECTANGLE = '地图范围不正确';

export function mapRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db } = app;

  consoleRoute(app, sessions, consoleApi.map.mapView)(async ({ body }) => {
    // Equal edges are accepted, and only a reversed pair is refused. A view across the 180th
    // meridian, with its west edge greater than its east edge, is refused as well.
    if (body.west > body.east || body.south > body.north) return refuse(400, BAD_RECTANGLE);
    // The edges arrive as degrees multiplied by MICRODEGREES and are divided back before the
    // search.
    const rectangle = {
      west: body.west / MICRODEGREES,
      south: body.south / MICRODEGREES,
      east: body.east / MICRODEGREES,
      north: body.north / MICRODEGREES,
    };
    // Both reads run at the same time, and the cap applies to each on its own, so many orders do
    // not push assessors off the map. Each list reports separately whether there was more.
    const [assessors, orders] = await Promise.all([assessorsOnMap(db, rectangle, MAP_CAP), openOrdersOnMap(db, rectangle, MAP_CAP)]);
    return { assessors: assessors.rows, orders: orders.rows, moreAssessors: assessors.more, moreOrders: orders.more, now: Date.now() };
  });
}
