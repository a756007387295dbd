/*
 * Checks the limiter that counts attempts per key, locks a key once its limit is reached and
 * prunes old rows. A reservation both asks and counts, so a caller that cannot go on must release
 * it. Times are plain numbers passed in, which makes windows and locks exact. The later tests run
 * reservations, releases, clears and pruning in parallel on the login_throttle table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { clearAttempts, countThrottleRows, pruneAttempts, releaseAttempt, reserveAttempt, type ThrottleRule } from '../../src/db/throttle';
import { withTransaction } from '../../src/db/transaction';
import { parallel } from './racing';

/**
 * Small numbers to trace by hand: three attempts in 1000 ms, then a lock of 5000 ms.
 */
const RULE: ThrottleRule = { maxAttempts: 3, windowMs: 1000, lockMs: 5000 };
const LOGIN: ThrottleRule = { maxAttempts: 5, windowMs: 900_000, lockMs: 900_000 };

describe(`throttle (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    await openConnections(db);
  });
  afterEach(() => store.close());

  /** Reserves at each of the times in turn and tells which reservations were granted. */
  async function reserveAt(times: number[], key = 'k', rule = RULE): Promise<boolean[]> {
    const granted: boolean[] = [];
    // Awaited one by one, as each outcome depends on the attempts counted before it.
    for (const t of times) granted.push(await reserveAttempt(db, key, rule, t));
    return granted;
  }

  /** The login's pair: the name's attempt and the address's in one transaction, the first given back if the second is refused. */
  const reservePair = (name: string, address: string, addressRule: ThrottleRule, now: number) =>
    withTransaction(db, async (trx) => {
      if (!(await reserveAttempt(trx, name, LOGIN, now))) return false;
      if (await reserveAttempt(trx, address, addressRule, now)) return true;
      // Returning false throws nothing that would undo the transaction, so the name's attempt has
      // to be given back explicitly.
      await releaseAttempt(trx, name, LOGIN);
      return false;
    });

  const granted = (results: boolean[]) => results.filter(Boolean).length;

  // The third attempt, at 2, sets the lock until 5002: 4999 is refused and 5002 granted. A window
  // opened at 0 is over at 1000, where counting restarts; 1000, 1001 and 1002 fill the new one and
  // 1003 is refused.
  it.each([
    ['grants up to the limit, then refuses while locked', [0, 1, 2, 3, 4999], [true, true, true, false, false]],
    ['grants again once the lock is over', [0, 1, 2, 5002], [true, true, true, true]],
    ['starts a new window after the old one', [0, 1, 1000, 1001], [true, true, true, true]],
    ['counts attempts within one window only', [0, 1, 1000, 1001, 1002, 1003], [true, true, true, true, true, false]],
  ])('%s', async (_name, times, expected) => {
    expect(await reserveAt(times)).toEqual(expected);
  });

  it('keeps keys apart, and starts afresh after clearAttempts', async () => {
    await reserveAt([0, 1, 2], 'a');
    expect(await reserveAt([3], 'b')).toEqual([true]);
    expect(await reserveAt([3], 'a')).toEqual([false]);
    await clearAttempts(db, 'a');
    expect(await reserveAt([4, 5], 'a')).toEqual([true, true]);
  });

  it('lifts the lock when the attempt that set it is released, keeping the others counted', async () => {
    await reserveAt([0, 1, 2]);
    await releaseAttempt(db, 'k', RULE);
    // Two attempts stay counted after the release, so the one at 3 is the third and locks the key
    // again before 4.
    expect(await reserveAt([3, 4])).toEqual([true, false]);
  });

  it('prunes rows whose window and lock are over as later attempts are reserved', async () => {
    await reserveAt([0, 1, 2], 'locked');
    await reserveAt([0], 'counted');
    await reserveAt([1001], 'other');
    // 'counted' is past its window; 'locked' stays until its lock ends
    expect(await countThrottleRows(db)).toBe(2);
    // The lock set at 2 ended at 5002, so 'locked' goes now. The window of 'other' from 1001 is
    // over too, and its row starts anew, leaving one.
    await reserveAt([5003], 'other');
    expect(await countThrottleRows(db)).toBe(1);
  });

  it('grants exactly the allowed attempts of 30 made at once, then the key is locked', async () => {
    const results = await parallel(30, () => reserveAttempt(db, 'name:13800000000', LOGIN, 1000));
    expect(granted(results)).toBe(5);
    // The lock lasts 900,000 ms, so one second later it still holds.
    expect(await reserveAttempt(db, 'name:13800000000', LOGIN, 2000)).toBe(false);
  });

  it('gives back every one of attempts released at once', async () => {
    await reserveAt([0, 1, 2, 3], 'k', LOGIN);
    await parallel(4, () => releaseAttempt(db, 'k', LOGIN));
    // With the last attempt released the row itself disappears, and the key has its full five
    // attempts again.
    expect(await countThrottleRows(db)).toBe(0);
    expect(await reserveAt([4, 5, 6, 7, 8, 9], 'k', LOGIN)).toEqual([true, true, true, true, true, false]);
  });

  it('counts nothing for a name whose address is locked, however many try at once', async () => {
    await reserveAt([0, 1, 2], 'ip:a');
    const results = await parallel(10, () => reservePair('name:x', 'ip:a', RULE, 10));
    expect(granted(results)).toBe(0);
    // All five attempts are still there, so each refused pair gave its name's attempt back.
    expect(await reserveAt([11, 12, 13, 14, 15, 16], 'name:x', LOGIN)).toEqual([true, true, true, true, true, false]);
  });

  it('grants as many pairs as the shared address allows when names race on it', async () => {
    // Ten names share an address that allows three attempts, so the address alone decides how many
    // pairs pass.
    const results = await parallel(10, (i) => reservePair(`name:${i}`, 'ip:a', RULE, 10));
    expect(granted(results)).toBe(3);
    // the refused names were given back: only the three granted ones and the address keep rows
    expect(await countThrottleRows(db)).toBe(4);
  });

  it('lets pairs race on keys whose rows have expired, without a deadlock', async () => {
    const keys = Array.from({ length: 200 }, (_, i) => `r${i}`);
    await db
      .insertInto('login_throttle')
      .values(keys.map((key, i) => ({ key, failures: 1, first_failure_at: 0, locked_until: 0, expires_at: 100 + i })))
      .execute();
    // The 40 pairs use 80 different keys, so no limit can refuse one. Their order is mixed: pair 0
    // takes 0 then 101, pair 3 takes 111 then 12, so rows are reached in rising and in falling
    // order.
    const pairs = Array.from({ length: 40 }, (_, i) => [keys[(i * 37) % 200], keys[(i * 37 + 101) % 200]]);
    // Each call prunes before it reserves, so one call can delete expired rows that another is
    // about to reuse.
    const granted = await parallel(pairs.length, (i) => pruneAttempts(db, 5000).then(() => reservePair(pairs[i][0], pairs[i][1], LOGIN, 5000)));
    expect(granted).toEqual(pairs.map(() => true));
  });

  it('lets clears and reservations of one key race without failing', async () => {
    await reserveAt([0, 1, 2, 3], 'k', LOGIN);
    // Odd calls clear and even ones reserve. How many are granted depends on how they interleave,
    // so only their completion is checked.
    const calls = await parallel(40, (i) => (i % 2 ? clearAttempts(db, 'k').then(() => true) : reserveAttempt(db, 'k', LOGIN, 10)));
    expect(calls).toHaveLength(40);
  });
});
