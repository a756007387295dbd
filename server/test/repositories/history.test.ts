/*
 * Checks that an account's order history holds its own orders only, sorted by the time they were
 * placed and then by id, both descending, and cut to a limit when one is given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listHistoryOrderIds } from '../../src/db/history';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { STATUS_CODE as S } from '../../src/vocabulary';
import { addAssessor, addOrder } from './orderFixtures';

describe(`history (${testEngine()})`, () => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('lists the account’s own orders, newest placed first, the later number first within one time', async () => {
    const db = store.db;
    const me = await addAssessor(db, '13800000001');
    const other = await addAssessor(db, '13800000002');
    const at = (text: string) => Date.parse(text);
    const old = await addOrder(db, S.completed, me, {}, at('2026-03-01T08:00:00Z'));
    const late = await addOrder(db, S.processing, me, {}, at('2026-03-09T08:00:00Z'));
    const sameTime = await addOrder(db, S.completed, me, {}, at('2026-03-09T08:00:00Z'));
    // The newest order of all belongs to the other account, so it would head the list if the
    // account were not filtered.
    await addOrder(db, S.completed, other, {}, at('2026-03-10T08:00:00Z'));
    // sameTime and late share 9 March; sameTime was inserted second, has the higher id and comes
    // first.
    expect(await listHistoryOrderIds(db, me)).toEqual([sameTime, late, old]);
    expect(await listHistoryOrderIds(db, me, 1)).toEqual([sameTime]);
  });
});
