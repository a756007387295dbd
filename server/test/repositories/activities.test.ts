/*
 * Checks how activities are split into ongoing and past for one company, how they are ordered and
 * paged, and what the console sees across companies. Each test gets a fresh store with the same
 * eight activities, whose names say where they lie relative to a fixed day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allActivities, insertActivity, listActivities } from '../../src/db/activities';
import { insertCompany } from '../../src/db/companies';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';

/**
 * Passed to the query as an argument, so the results do not depend on the clock.
 */
const TODAY = '2026-05-10';

describe(`activities (${testEngine()})`, () => {
  let store: Store;
  let mine: number;
  let names: Map<number, string>;
  beforeEach(async () => {
    store = await openTestStore();
    mine = await insertCompany(store.db, '成都运营中心');
    const other = await insertCompany(store.db, '重庆运营中心');
    names = new Map();
    // Stores under the first company unless told otherwise, and remembers which id received which
    // name.
    const put = async (mingc: string, kaissj: string, jiessj: string, companyId = mine) =>
      names.set(await insertActivity(store.db, { companyId, mingc, leix: '奖励', huodms: mingc + '说明', kaissj, jiessj }), mingc);
    // Both ends are inclusive: an activity ending today and one starting today are ongoing.
    await put('ends today', '2026-05-01', TODAY);
    await put('starts today', TODAY, '2026-05-20');
    await put('started earlier', '2026-04-01', '2026-06-01');
    // Shares its start with the one stored just before it. The later stored comes first in the
    // lists.
    await put('same start, later stored', '2026-04-01', '2026-05-11');
    await put('ended yesterday', '2026-03-01', '2026-05-09');
    await put('ended long ago', '2026-01-01', '2026-01-31');
    // Belongs to neither period, so it may appear only in the console's list.
    await put('starts tomorrow', '2026-05-11', '2026-05-12');
    await put('another company', '2026-05-01', '2026-05-30', other);
  });
  afterEach(() => store.close());

  const listed = async (period: 'ongoing' | 'past', page = 1, size = 10) =>
    (await listActivities(store.db, mine, period, TODAY, page, size)).map((a) => a.mingc);

  it.each([
    ['ongoing', ['starts today', 'ends today', 'same start, later stored', 'started earlier']],
    ['past', ['ended yesterday', 'ended long ago']],
  ] as const)('lists the %s activities of the company, in their order', async (period, expected) => {
    expect(await listed(period)).toEqual(expected);
  });

  it('pages the list', async () => {
    // Four ongoing activities at three a page leave one for page 2 and none for page 3.
    expect(await listed('ongoing', 2, 3)).toEqual(['started earlier']);
    expect(await listed('ongoing', 3, 3)).toEqual([]);
  });

  it('gives the dates as whole days', async () => {
    const [activity] = await listActivities(store.db, mine, 'past', TODAY, 1, 1);
    // The dates went in without a time. The start comes back as the first second of its day and
    // the end as the last second, so 2026-05-09 is covered in full.
    expect(activity).toEqual({
      id: expect.any(String),
      mingc: 'ended yesterday',
      leix: '奖励',
      huodms: 'ended yesterday说明',
      kaissj: '2026-03-01 00:00:00',
      jiessj: '2026-05-09 23:59:59',
    });
    // The id is returned as a string, while the map is keyed by the number the insert gave.
    expect(names.get(Number(activity.id))).toBe('ended yesterday');
  });

  it('gives the console every activity with its company, latest start first', async () => {
    const all = await allActivities(store.db);
    // No period or company filter applies. On the shared start of 2026-05-01 the later stored, of
    // the other company, precedes 'ends today'.
    expect(all.map((a) => a.mingc)).toEqual([
      'starts tomorrow',
      'starts today',
      'another company',
      'ends today',
      'same start, later stored',
      'started earlier',
      'ended yesterday',
      'ended long ago',
    ]);
    expect(all.find((a) => a.mingc === 'another company')?.company).toBe('重庆运营中心');
    expect(all.find((a) => a.mingc === 'ends today')?.company).toBe('成都运营中心');
  });
});
