/*
 * Checks how `PositionReports` gathers reported coordinates in memory and writes them to the store
 * on `flush`. Each test reports for two accounts, moves a hand-driven clock, flushes and compares
 * the stored rows with the expected positions and times. No timer is involved: nothing reaches the
 * store until a test flushes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection';
import { latestPositions } from '../src/db/positions';
import type { Store } from '../src/db/store';
import { openTestStore, testEngine } from '../src/db/storeTesting';
import { PositionReports, REFRESH_MS } from '../src/positionReports';
import { addAccount } from './repositories/fixtures';

describe(`the positions the polls report (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  let now: number;
  let reports: PositionReports;
  let a: number;
  let b: number;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    now = 1_000_000;
    // The clock is a closure over `now`, so raising the variable moves time for the existing
    // instance.
    reports = new PositionReports(db, () => now);
    a = await addAccount(db, '13800000001');
    b = await addAccount(db, '13800000002');
  });
  afterEach(() => store.close());

  /** Each stored position as [account, "lon,lat", time]. */
  const stored = async () =>
    (await latestPositions(db, { since: 0, limit: 100 }))
      .map((p) => [p.accountId, `${p.longitude},${p.latitude}`, p.reportedAt])
      .sort((x, y) => Number(x[0]) - Number(y[0]));

  it('writes nothing until flushed, then the latest report of each account', async () => {
    reports.report(a, '104.06,30.67');
    reports.report(b, '-122.4194,37.7749');
    now += 6000;
    reports.report(a, '104.07,30.68');
    // 1,006,000, the time of a's last report. b repeats its position at 1,012,000, and its row
    // must carry that later time although the coordinates did not change.
    const movedAt = now;
    now += 6000;
    reports.report(b, '-122.4194,37.7749');
    expect(await stored()).toEqual([]);
    await reports.flush();
    expect(await stored()).toEqual([
      [a, '104.07,30.68', movedAt],
      [b, '-122.4194,37.7749', now],
    ]);
  });

  // Plain number conversion would accept `1e2` as 100 and `0x10` as 16, so the notation is tested
  // as well as the bounds of ±180 and ±90. Account b has no earlier report and must end up without
  // a row.
  it.each(['', '104.06', '104.06,', ',30.67', 'abc,def', '104.06;30.67', '104.06,30.67,5', '1e2,30', '0x10,20', '180.01,0', '0,-90.5', 'NaN,NaN', 'Infinity,0'])(
    'ignores %j, keeping the position reported before it',
    async (jingwd) => {
      reports.report(a, '104.06,30.67');
      reports.report(a, jingwd);
      reports.report(b, jingwd);
      await reports.flush();
      expect(await stored()).toEqual([[a, '104.06,30.67', now]]);
    },
  );

  it('writes a position that stays the same again only once it is older than the refresh time', async () => {
    reports.report(a, '104.06,30.67');
    await reports.flush();
    const first = now;
    // One millisecond short of the refresh time the repeat is held back. The step of 1 below
    // brings the age to exactly `REFRESH_MS`, where it is written.
    now += REFRESH_MS - 1;
    reports.report(a, '104.06,30.67');
    await reports.flush();
    expect(await stored()).toEqual([[a, '104.06,30.67', first]]);
    now += 1;
    reports.report(a, '104.06,30.67');
    await reports.flush();
    expect(await stored()).toEqual([[a, '104.06,30.67', now]]);
  });

  it('writes a moved position at the next flush, and the way back too', async () => {
    reports.report(a, '104.06,30.67');
    await reports.flush();
    now += 6000;
    reports.report(a, '104.08,30.69');
    await reports.flush();
    expect(await stored()).toEqual([[a, '104.08,30.69', now]]);
    now += 6000;
    // The comparison has to be with the position last written, not the first one, or the return to
    // the start would look unchanged.
    reports.report(a, '104.06,30.67');
    await reports.flush();
    expect(await stored()).toEqual([[a, '104.06,30.67', now]]);
  });

  it('drops a batch the store refused, and writes the next report of the same position', async () => {
    reports.report(a, '104.06,30.67');
    reports.report(a + b + 1, '104.06,30.67'); // no such account: the whole statement fails
    await expect(reports.flush()).rejects.toThrow();
    // The refused batch is not queued again, so this flush succeeds and writes nothing, not even
    // a's valid report.
    await reports.flush();
    expect(await stored()).toEqual([]);
    now += 6000;
    // The failed write must not be remembered as stored, or this unchanged position could be held
    // back as a repeat.
    reports.report(a, '104.06,30.67');
    await reports.flush();
    expect(await stored()).toEqual([[a, '104.06,30.67', now]]);
  });
});
