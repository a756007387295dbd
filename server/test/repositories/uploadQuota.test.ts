/*
 * Exercises countUpload against a store opened anew for each test: which uploads a daily limit of
 * bytes and files lets in, and what upload_quota holds afterwards. Answers and stored rows are
 * checked together, so a refused upload that still left a mark would fail. The first tests call it
 * one after another; the later ones race calls from several accounts or from one, and depend on
 * the connections opened in beforeEach.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { countUpload } from '../../src/db/uploadQuota';
import { addAccount } from './fixtures';

/**
 * Built from local date parts (month 5 is June), so the day reads 2026-06-10 in whatever zone the
 * tests run. Noon also leaves room for a clock change: 24 hours later is still June 11.
 */
const NOON = new Date(2026, 5, 10, 12).getTime();
const DAY = 24 * 3600_000;

describe(`uploadQuota (${testEngine()})`, () => {
  let store: Store;
  let account: number;
  beforeEach(async () => {
    store = await openTestStore();
    account = await addAccount(store.db, '13900000001');
    // the races below start on connections of their own
    await openConnections(store.db);
  });
  afterEach(() => store.close());

  const used = () => store.db.selectFrom('upload_quota').select(['day', 'bytes', 'files']).where('account_id', '=', account).execute();

  it.each([
    ['files within both limits', [100, 100, 100], { bytes: 1000, files: 3 }, [true, true, true]],
    ['one file more than the count', [100, 100, 100], { bytes: 1000, files: 2 }, [true, true, false]],
    ['bytes past the limit, a smaller one still fits', [600, 500, 400], { bytes: 1000, files: 5 }, [true, false, true]],
    ['exactly the limit', [500, 500, 1], { bytes: 1000, files: 5 }, [true, true, false]],
    ['a file larger than the whole quota', [1001], { bytes: 1000, files: 5 }, [false]],
    ['no files allowed', [1], { bytes: 1000, files: 0 }, [false]],
  ])('%s', async (_, sizes, quota, expected) => {
    // Sent one at a time, as each answer depends on what was counted before. With 1000 bytes
    // allowed, 600 fits, 500 would make 1100 and is refused without being added, so 400 still fits
    // and fills the quota exactly.
    const answers: boolean[] = [];
    for (const size of sizes) answers.push(await countUpload(store.db, account, size, quota, NOON));
    expect(answers).toEqual(expected);
    const counted = sizes.filter((_, i) => expected[i]);
    // When nothing was let in, no row at all is expected, not a row of zeros.
    expect(await used()).toEqual(counted.length ? [{ day: '2026-06-10', bytes: counted.reduce((a, b) => a + b, 0), files: counted.length }] : []);
  });

  it('starts each local day afresh and prunes the days before', async () => {
    const quota = { bytes: 1000, files: 1 };
    expect(await countUpload(store.db, account, 10, quota, NOON)).toBe(true);
    expect(await countUpload(store.db, account, 10, quota, NOON)).toBe(false);
    expect(await countUpload(store.db, account, 10, quota, NOON + DAY)).toBe(true);
    expect(await used()).toEqual([{ day: '2026-06-11', bytes: 10, files: 1 }]);
  });

  it('uploads of a new day pruning together, each in a transaction still open, take earlier rows of their own: none waits', async () => {
    // May 1 to 25, all earlier than NOON's day and all of the first account, so the three uploads
    // below have the same old rows to compete for.
    const earlier = Array.from({ length: 25 }, (_, i) => ({ account_id: account, day: `2026-05-${String(i + 1).padStart(2, '0')}`, bytes: 1, files: 1 }));
    await store.db.insertInto('upload_quota').values(earlier).execute();
    const quota = { bytes: 1000, files: 5 };
    const n = 3;
    let counted = 0;
    let allCounted = () => {};
    // The executor runs at once, so allCounted is the real resolver before the first upload
    // starts.
    const together = new Promise<void>((resolve) => (allCounted = resolve));
    // As insertOwnFile counts, then writes the file's row: each transaction stays open until all have counted.
    const upload = (id: number) =>
      store.db.transaction().execute(async (trx) => {
        // Turns a blocked upload into an error. Without it, an upload waiting for a row held by
        // another open transaction would hang, as the holder in turn waits for all three to have
        // counted.
        if (store.engine === 'postgres') await sql`SET LOCAL lock_timeout = '5s'`.execute(trx);
        const fits = await countUpload(trx, id, 10, quota, NOON);
        if (++counted === n) allCounted();
        if (store.engine === 'postgres') await together;
        return fits;
      });
    const others = [await addAccount(store.db, '13900000002'), await addAccount(store.db, '13900000003')];
    expect(await Promise.all([account, ...others].map(upload))).toEqual([true, true, true]);
    expect(await used()).toEqual([{ day: '2026-06-10', bytes: 10, files: 1 }]);
  });

  // On PostgreSQL each call has its own connection: they meet in the database, not in this process.
  it.each([
    ['files', 12, 100, { bytes: 1_000_000, files: 5 }, 5],
    ['bytes', 12, 300, { bytes: 1000, files: 100 }, 3],
  ])('uploads sent together past the %s quota: exactly the ones that fit are counted', async (_, n, size, quota, fit) => {
    // With 300 bytes each, three uploads make 900 and a fourth would make 1200, over 1000. Which
    // of the twelve get in is left open; only their number is fixed.
    const answers = await Promise.all(Array.from({ length: n }, () => countUpload(store.db, account, size, quota, NOON)));
    expect(answers.filter(Boolean)).toHaveLength(fit);
    expect(await used()).toEqual([{ day: '2026-06-10', bytes: fit * size, files: fit }]);
  });
});
