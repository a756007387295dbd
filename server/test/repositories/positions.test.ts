/*
 * These tests store batches of position reports and read them back as the desk does, one row per
 * account. Whatever the order of arrival, the report with the latest time must stay, and on equal
 * times the one already stored. The rule is checked for batches in sequence, within one batch and
 * for batches written at once, followed by a large batch and by coordinates out of range. Two
 * accounts are made for each test, since a report needs an account to belong to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { latestPositions, storePositions, type PositionReport } from '../../src/db/positions';
import type { Store } from '../../src/db/store';
import { openConnections, openTestStore, testEngine } from '../../src/db/storeTesting';
import { addAccount } from './fixtures';
import { parallel } from './racing';

describe(`positions (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  let a: number;
  let b: number;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    // Opened in advance so that the batches written at once below really overlap and do not queue
    // behind connection setup.
    await openConnections(db);
    a = await addAccount(db, '13800000001');
    b = await addAccount(db, '13800000002');
  });
  afterEach(() => store.close());

  // The default coordinates serve the tests in which only the time matters.
  const at = (accountId: number, reportedAt: number, longitude = 104.0679, latitude = 30.6799): PositionReport => ({
    accountId,
    longitude,
    latitude,
    reportedAt,
  });
  /** Each stored position as [account, longitude, latitude, time], by account. */
  const stored = async () =>
    (await latestPositions(db, { since: 0, limit: 100_000 }))
      .map((p) => [p.accountId, p.longitude, p.latitude, p.reportedAt])
      .sort((x, y) => x[0] - y[0]);

  it('stores a batch, then updates the accounts of the next one and adds the new ones', async () => {
    await storePositions(db, [at(a, 100, 104.0679, 30.6799)]);
    // One batch both updates a and adds b. The values also cover a negative longitude and the
    // limits 180 and -90, which are still valid.
    await storePositions(db, [at(a, 200, -0.1276, 51.5072), at(b, 150, 180, -90)]);
    expect(await stored()).toEqual([
      [a, -0.1276, 51.5072, 200],
      [b, 180, -90, 150],
    ]);
  });

  it('gives the desk each position with its account, newest first, from the time asked and at most as many as asked', async () => {
    await db.updateTable('accounts').set({ nickname: '王师傅' }).where('id', '=', b).execute();
    const c = await addAccount(db, '13800000003');
    await storePositions(db, [at(a, 100), at(b, 300), at(c, 200)]);
    // The start time is inclusive: 200 still returns the report made at 200, while 301 is past the
    // newest and returns none.
    const since = (t: number, limit = 10) => latestPositions(db, { since: t, limit }).then((ps) => ps.map((p) => p.mobile));
    expect(await since(0)).toEqual(['13800000002', '13800000003', '13800000001']);
    expect(await since(200)).toEqual(['13800000002', '13800000003']);
    expect(await since(301)).toEqual([]);
    expect(await since(0, 1)).toEqual(['13800000002']);
    expect((await latestPositions(db, { since: 300, limit: 10 }))[0]).toEqual({
      accountId: b,
      mobile: '13800000002',
      nickname: '王师傅',
      longitude: 104.0679,
      latitude: 30.6799,
      reportedAt: 300,
    });
  });

  // The account 0 is a placeholder, as the table is built before the accounts exist. In the last
  // case the newest report stands in the middle of the batch, so neither taking the first nor
  // taking the last would pass.
  it.each([
    ['an older report written after a newer one', [[at(0, 200, 1, 1)], [at(0, 100, 2, 2)]], [1, 1, 200]],
    ['a report of the same time as the stored one', [[at(0, 200, 1, 1)], [at(0, 200, 2, 2)]], [1, 1, 200]],
    ['the older of two reports of one account in one batch', [[at(0, 100, 2, 2), at(0, 200, 1, 1), at(0, 150, 3, 3)]], [1, 1, 200]],
  ])('keeps the newer position over %s', async (_case, batches, [longitude, latitude, reportedAt]) => {
    // Batches are awaited in turn, so here the order of arrival is certain.
    for (const batch of batches) await storePositions(db, batch.map((r) => ({ ...r, accountId: a })));
    expect(await stored()).toEqual([[a, longitude, latitude, reportedAt]]);
  });

  it('keeps the newest position of batches written at once, as nodes flushing together do', async () => {
    // The two accounts are won by different batches, i = 3 for a and i = 0 for b, so the newest
    // must be chosen for each account and not for the batch as a whole.
    await parallel(8, (i) => storePositions(db, [at(a, 1000 + ((i * 5) % 8), i, i), at(b, 2000 - i, i, i)]));
    // a: times 1000, 1005, 1002, 1007, 1004, 1001, 1006, 1003 (the newest is i = 3); b: the newest is i = 0
    expect(await stored()).toEqual([
      [a, 3, 3, 1007],
      [b, 0, 0, 2000],
    ]);
  });

  it('writes ten thousand accounts in one batch', async () => {
    const mobiles = Array.from({ length: 10_000 }, (_, i) => String(15_000_000_000 + i));
    const ids: number[] = [];
    // Only the accounts are inserted in slices of a thousand; the positions under test go in with
    // a single call.
    for (let i = 0; i < mobiles.length; i += 1000) {
      const rows = mobiles.slice(i, i + 1000).map((mobile) => ({ mobile, password_hash: 'x', created_at: 0 }));
      ids.push(...(await db.insertInto('accounts').values(rows).returning('id').execute()).map((r) => r.id));
    }
    // Times rise by one with the index, so newest first is exactly the reverse of this array.
    // Coordinates differ per account too, which would reveal values attached to the wrong row.
    const reports = ids.map((id, i) => at(id, 5000 + i, 100 + i / 1e4, 30 - i / 1e4));
    await storePositions(db, reports);
    const positions = await latestPositions(db, { since: 0, limit: 100_000 });
    expect(positions.map(({ accountId, longitude, latitude, reportedAt }) => ({ accountId, longitude, latitude, reportedAt }))).toEqual(
      reports.reverse(),
    );
  });

  it.each([
    ['a longitude beyond 180', 180.5, 30],
    ['a longitude below -180', -181, 30],
    ['a latitude beyond 90', 104, 90.01],
    ['a latitude below -90', 104, -91],
  ])('refuses %s, storing nothing of its batch', async (_case, longitude, latitude) => {
    // The valid report for b comes first, so the empty result shows that one bad row undoes the
    // whole batch and not just itself.
    await expect(storePositions(db, [at(b, 100), at(a, 100, longitude, latitude)])).rejects.toThrow();
    expect(await stored()).toEqual([]);
  });
});
