/*
 * These tests write log entries for orders through addLogEntry and read them back through
 * listLogEntries, on a store opened for each test. They fix three rules: entries belong to one
 * order, they come back in the order written and not by clock time, and a code without a label is
 * rejected before anything is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogEntry, listLogEntries } from '../../src/db/orderLog';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { OPERATION_CODE, STATUS_CODE as S } from '../../src/vocabulary';
import { addAssessor, addOrder } from './orderFixtures';

describe(`order log (${testEngine()})`, () => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('lists an order’s steps with their labels and times, in the order written', async () => {
    const me = await addAssessor(store.db, '13800000001');
    const id = await addOrder(store.db, S.waitingAcceptance, me);
    const other = await addOrder(store.db, S.waitingAcceptance, me);
    await addLogEntry(store.db, id, OPERATION_CODE.dispatch, null, Date.parse('2026-03-10T08:00:00+08:00'));
    // An entry on a second order of the same assessor; it must be absent from the list read for
    // the first.
    await addLogEntry(store.db, other, OPERATION_CODE.accept, me);
    // An earlier clock does not reorder the log.
    await addLogEntry(store.db, id, OPERATION_CODE.accept, me, Date.parse('2026-03-10T07:59:00+08:00'));
    const entries = await listLogEntries(store.db, id);
    expect(entries.map(({ code, label, account_id }) => ({ code, label, account_id }))).toEqual([
      { code: OPERATION_CODE.dispatch, label: '分派', account_id: null },
      { code: OPERATION_CODE.accept, label: '接受', account_id: me },
    ]);
    // Only the date is fixed and the hour is left open: 08:00 at +08:00 is 00:00 UTC, the same day
    // in both zones.
    expect(entries[0].time).toMatch(/^2026-03-10 \d\d:\d\d:\d\d$/);
  });

  it('refuses an operation code it has no label for, writing nothing', async () => {
    const id = await addOrder(store.db, S.waitingDispatch);
    // The error has to name the refused code, and the empty list below shows that no row was left
    // behind.
    await expect(addLogEntry(store.db, id, '99', null)).rejects.toThrow('99');
    expect(await listLogEntries(store.db, id)).toEqual([]);
  });
});
