/*
 * Checks what the desk's map shows for a rectangle: the assessors on duty and the open orders
 * inside it. Accounts, positions and orders are stored first, then read either through the map
 * call, which takes millionths of a degree, or straight from the two queries, which take degrees.
 * The second group is about the page policy header instead, and starts its own servers because the
 * environment differs from case to case.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi, MICRODEGREES } from '@assessor/shared/console';
import { findAccountByMobile, setOnDuty } from '../src/db/accounts';
import { assessorsOnMap, openOrdersOnMap } from '../src/db/deskMap';
import { storePositions } from '../src/db/positions';
import { createOrder, dispatchOrder, getOrder, setOrderStatus, startTestServer, type TestServer } from '../src/testing';
import { call, clerk } from './deskSupport';
import { useServer } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
const { mapView } = consoleApi.map;

/** Chengdu and around, as the map sends it (millionths of a degree). */
const CHENGDU = { west: 103_500_000, south: 30_300_000, east: 104_500_000, north: 31_000_000 };
/**
 * The same rectangle in degrees, for the queries called directly: 103_500_000 / 1_000_000 = 103.5.
 * The two have to be changed together.
 */
const INSIDE = { west: 103.5, south: 30.3, east: 104.5, north: 31.0 };

/**
 * The account has to exist already, since a missing one makes the destructuring throw. Without a
 * position only the duty flag is set.
 */
async function assessorAt(s: TestServer, mobile: string, lonLat: [number, number] | null, onDuty = true): Promise<number> {
  const { id } = (await findAccountByMobile(s.db, mobile))!;
  await setOnDuty(s.db, id, onDuty);
  if (lonLat) await storePositions(s.db, [{ accountId: id, longitude: lonLat[0], latitude: lonLat[1], reportedAt: 1_700_000_000_000 }]);
  return id;
}

/**
 * The site is one text with the longitude first, then a comma and the latitude. It is stored as
 * given, which lets the tests pass malformed ones.
 */
const orderAt = (s: TestServer, site: string, zhuangt = '待分派', shigfsxxdz = '成都市武侯区天府大道北段1号') =>
  createOrder(s.db, { shigfsdjwd: site, zhuangt, shigfsxxdz });

describe('map/view', () => {
  it('shows the assessors on duty inside the rectangle, idle or with the order in their hands, and no one else', async () => {
    const s = server();
    const busy = await assessorAt(s, '13800000001', [104.06, 30.67]);
    const idle = await assessorAt(s, '13800000002', [104.1, 30.7]);
    // The next two must be left out, one for being off duty although inside, the other for
    // standing at 116.4, east of the edge at 104.5, although on duty.
    await assessorAt(s, '13800000003', [104.07, 30.68], false);
    await assessorAt(s, '13800000004', [116.4, 39.9]);
    const order = await orderAt(s, '104.05,30.66');
    await dispatchOrder(s.db, order, '13800000001');
    const { bianh } = (await getOrder(s.db, order))!;

    const res = await call(s, mapView, CHENGDU, await clerk(s, 'dispatch'));
    expect(res.status).toBe(200);
    expect(res.json.value.moreAssessors).toBe(false);
    // Comparing the whole list also proves that nobody else is in it. An order id of 0 with empty
    // texts means that the assessor has no order in hand.
    expect(res.json.value.assessors).toEqual([
      expect.objectContaining({ id: busy, mobile: '13800000001', nickname: '张勘查', longitude: 104.06, latitude: 30.67, reportedAt: 1_700_000_000_000, orderId: Number(order), orderNumber: bianh, orderStatus: '待接单' }),
      expect.objectContaining({ id: idle, mobile: '13800000002', orderId: 0, orderNumber: '', orderStatus: '' }),
    ]);
  });

  it('counts a review outcome the assessor has not yet seen as in their hands, and one seen as done', async () => {
    const s = server();
    await assessorAt(s, '13800000001', [104.06, 30.67]);
    const order = await orderAt(s, '104.05,30.66');
    await dispatchOrder(s.db, order, '13800000001');
    await setOrderStatus(s.db, order, '审核通过', '资料齐全');
    const before = (await assessorsOnMap(s.db, INSIDE, 10)).rows[0];
    expect(before).toMatchObject({ orderId: Number(order), orderStatus: '审核通过' });
    // Only the acknowledged mark changes here, while the status stays as reviewed. The assessor
    // remains on the map, but the order id falls back to 0.
    await s.db.updateTable('orders').set({ acknowledged: 1 }).where('id', '=', Number(order)).execute();
    expect((await assessorsOnMap(s.db, INSIDE, 10)).rows[0]).toMatchObject({ orderId: 0 });
  });

  it('shows the open orders whose site is inside, newest first, and leaves out finished, draft, unsited and outside ones', async () => {
    const s = server();
    const waiting = await orderAt(s, '104.06,30.67', '待分派', '成都市<b>青羊区</b>');
    // The spaces around both numbers must not keep the order off the map; it is expected below at
    // 104.2 and 30.9.
    const atWork = await orderAt(s, ' 104.2 , 30.9 ', '待分派');
    await dispatchOrder(s.db, atWork, '13800000001');
    await orderAt(s, '104.06,30.67', '已完成');
    await orderAt(s, '104.06,30.67', '草拟中');
    await orderAt(s, '', '待分派');
    await orderAt(s, 'somewhere,else', '待分派');
    await orderAt(s, '116.4,39.9', '待转派');
    // This site lies exactly on the east and north edges, so finding it shows that the edges count
    // as inside.
    const reassigning = await orderAt(s, '104.5,31', '待转派');
    const { bianh } = (await getOrder(s.db, waiting))!;

    const res = await call(s, mapView, CHENGDU, await clerk(s, 'admin'));
    expect(res.json.value.moreOrders).toBe(false);
    // The order made last comes first. The dispatched one has moved on to waiting for acceptance
    // and carries its assessor's id, while the others carry 0. The address comes back with its
    // tags as stored, so whoever displays it has to treat it as plain text.
    expect(res.json.value.orders).toEqual([
      { id: Number(reassigning), number: expect.any(String), address: '成都市武侯区天府大道北段1号', status: '待转派', longitude: 104.5, latitude: 31, assessorId: 0 },
      expect.objectContaining({ id: Number(atWork), status: '待接单', longitude: 104.2, latitude: 30.9, assessorId: (await findAccountByMobile(s.db, '13800000001'))!.id }),
      { id: Number(waiting), number: bianh, address: '成都市<b>青羊区</b>', status: '待分派', longitude: 104.06, latitude: 30.67, assessorId: 0 },
    ]);
  });

  it('reads a rectangle around the meridian and the equator, where a malformed site reads as 0,0', async () => {
    const s = server();
    const there = await orderAt(s, '-0.5,0.25');
    await orderAt(s, 'x,y');
    await orderAt(s, '0,');
    // This rectangle contains the point 0,0, so the two malformed sites would appear here if they
    // were judged by their coordinates alone. The valid one also shows that a negative longitude
    // is read properly.
    const around = { west: -1, south: -1, east: 1, north: 1 };
    expect((await openOrdersOnMap(s.db, around, 10)).rows.map((o) => o.id)).toEqual([Number(there)]);
  });

  it('gives at most the cap of each, saying when more are inside', async () => {
    const s = server();
    const orders = [];
    for (let i = 0; i < 3; i++) orders.push(Number(await orderAt(s, `104.0${i},30.6`)));
    for (const [i, mobile] of ['13800000001', '13800000002', '13800000003'].entries()) await assessorAt(s, mobile, [104 + i / 100, 30.6]);
    // Three orders are inside. With a cap of 2 the newest two come back and more is true; with a
    // cap of 3 the list is full but nothing is left over, so more must be false.
    expect(await openOrdersOnMap(s.db, INSIDE, 2)).toMatchObject({ more: true, rows: [{ id: orders[2] }, { id: orders[1] }] });
    expect(await openOrdersOnMap(s.db, INSIDE, 3)).toMatchObject({ more: false });
    expect(await assessorsOnMap(s.db, INSIDE, 2)).toMatchObject({ more: true, rows: [{ mobile: '13800000001' }, { mobile: '13800000002' }] });
    expect(await assessorsOnMap(s.db, INSIDE, 3)).toMatchObject({ more: false });
  });

  // West 105 lies beyond east 104.5, and south 31.5 beyond north 31, so both are refused as a
  // rectangle. A north of 91 degrees passes the pole, and an east of 104.5 is not a whole number
  // of millionths; these two are refused by the name of their side.
  it.each([
    [{ ...CHENGDU, west: 105_000_000 }, '地图范围不正确'],
    [{ ...CHENGDU, south: 31_500_000 }, '地图范围不正确'],
    [{ ...CHENGDU, north: 91 * MICRODEGREES }, '北边纬度'],
    [{ ...CHENGDU, east: 104.5 }, '东边经度'],
  ])('refuses the rectangle %o with a text naming what is wrong', async (body, text) => {
    const s = server();
    const res = await call(s, mapView, body, await clerk(s, 'dispatch'));
    expect(res.status).toBe(400);
    expect(res.json.error).toContain(text);
  });
});

describe('the console page policy', () => {
  it.each([
    [{}, ["'self'", 'data:']],
    [{ IMAGE_SOURCES: 'https://tiles.example.com' }, ["'self'", 'data:', 'https://tiles.example.com']],
  ])('allows pictures from the map tile sources only when set (%o)', async (env, sources) => {
    const s = await startTestServer({ env });
    try {
      for (const url of ['/console/map', consoleApi.map.mapView.path]) {
        // Both a page and an API answer have to carry the policy. The post goes out without a
        // sign-in, and its status is not looked at, as only the header matters here.
        const res = await s.app.inject({ method: url.includes('/api/') ? 'POST' : 'GET', url, headers: { 'content-type': 'application/json' }, payload: url.includes('/api/') ? '{}' : undefined });
        // Takes the picture sources up to the next semicolon. The list is compared in order, so an
        // extra source fails as well as a missing one.
        const imgSrc = /img-src ([^;]*)/.exec(res.headers['content-security-policy'] as string)![1];
        expect(imgSrc.split(' ')).toEqual(sources);
      }
    } finally {
      await s.close();
    }
  });
});
