/*
 * Tests the attempt throttle on a new SQLite store for each test. Times are passed in as plain
 * milliseconds, so windows and locks run out without any waiting. Reservations must be made in
 * time order, since each one depends on the rows the earlier ones left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type LegacyDb } from '../src/db/open';
import { clearAttempts, countThrottleRows, releaseAttempt, reserveAttempt, type ThrottleRule } from '../src/db/legacy/throttle';

const RULE: ThrottleRule = { maxAttempts: 3, windowMs: 1000, lockMs: 5000 };
let dir: string;
let db: LegacyDb;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'assessor-throttle-'));
  db = openDatabase(join(dir, 'store.sqlite'));
});
afterEach(() => {
  // Closed before the folder goes, as an open database file cannot be deleted on Windows.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Reserves at each of the times and tells which reservations were granted. */
const reserveAt = (times: number[], key = 'k') => times.map((t) => reserveAttempt(db, key, RULE, t));

describe('reserveAttempt', () => {
  // The third grant, at 2, sets a lock until 2 + 5000 = 5002: 4999 is refused and 5002 granted. A
  // window opened at 0 is over at 1000, so 1000 counts as the first of a new three and 1003 is
  // refused.
  it.each([
    ['grants up to the limit, then refuses while locked', [0, 1, 2, 3, 4999], [true, true, true, false, false]],
    ['grants again once the lock is over', [0, 1, 2, 5002], [true, true, true, true]],
    ['starts a new window after the old one', [0, 1, 1000, 1001], [true, true, true, true]],
    ['counts attempts within one window only', [0, 1, 1000, 1001, 1002, 1003], [true, true, true, true, true, false]],
  ])('%s', (_name, times, granted) => {
    expect(reserveAt(times)).toEqual(granted);
  });

  it('keeps keys apart', () => {
    reserveAt([0, 1, 2], 'a');
    expect(reserveAt([3], 'b')).toEqual([true]);
    expect(reserveAt([3], 'a')).toEqual([false]);
  });

  it('starts afresh after clearAttempts', () => {
    reserveAt([0, 1, 2]);
    clearAttempts(db, 'k');
    expect(reserveAt([3, 4])).toEqual([true, true]);
  });

  it('lifts the lock when the attempt that set it is released, keeping the others counted', () => {
    reserveAt([0, 1, 2]);
    releaseAttempt(db, 'k', RULE);
    // Two attempts remain counted, so the one at 3 is granted as the third and locks again, which
    // refuses the one at 4.
    expect(reserveAt([3, 4])).toEqual([true, false]);
  });

  it('prunes rows whose window and lock are over as later attempts are reserved', () => {
    reserveAt([0, 1, 2], 'locked');
    reserveAt([0], 'counted');
    reserveAt([1001], 'other');
    // 'counted' is past its window; 'locked' stays until its lock ends
    expect(countThrottleRows(db)).toBe(2);
    // The lock of 'locked' ended at 5002, so its row is pruned here and only the row of 'other' is
    // left.
    reserveAt([5003], 'other');
    expect(countThrottleRows(db)).toBe(1);
  });
});
