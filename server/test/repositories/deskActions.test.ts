/*
 * Checks the record of what clerks decided at the desk, read in two ways: as the trail of one
 * subject, oldest first, and as pages of recent actions, newest first. Both go by what was written
 * at the time, so a clerk's later name does not alter earlier entries. An action recorded inside a
 * transaction shares its fate. Paging uses the cursors each page hands out, `after` towards older
 * actions and `before` towards newer ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listDeskActions, recordDeskAction, subjectTrail, type DeskActionFilter, type Clerk } from '../../src/db/deskActions';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { withTransaction } from '../../src/db/transaction';

const ZHANG: Clerk = { id: 7, name: '张调度' };
const LI: Clerk = { id: 8, name: '李审核' };
const DAY = 86_400_000;

describe(`desk actions (${testEngine()})`, () => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('reads back the trail of one subject oldest first, with the name the clerk had then', async () => {
    await recordDeskAction(store.db, ZHANG, 'dispatch', { kind: 'order', id: 5 }, '派给 13900000001', 3000);
    await recordDeskAction(store.db, LI, 'review_fail', { kind: 'order', id: 5 }, '缺少照片', 1000);
    // Same number but another kind of subject: an account 5 must not show up in the trail of order
    // 5.
    await recordDeskAction(store.db, LI, 'certification_approve', { kind: 'account', id: 5 }, '', 2000);
    // The same clerk id under a new name; the first entry must still read back with the old one.
    await recordDeskAction(store.db, { ...ZHANG, name: '张三' }, 'review_pass', { kind: 'order', id: 5 }, '', 4000);
    const trail = await subjectTrail(store.db, { kind: 'order', id: 5 });
    // in the order written, whatever the clocks said
    expect(trail.map((a) => [a.kind, a.clerk, a.detail, a.createdAt])).toEqual([
      ['dispatch', ZHANG, '派给 13900000001', 3000],
      ['review_fail', LI, '缺少照片', 1000],
      ['review_pass', { id: 7, name: '张三' }, '', 4000],
    ]);
    expect(await subjectTrail(store.db, { kind: 'order', id: 6 })).toEqual([]);
  });

  it('records nothing when the decision it belongs to is undone', async () => {
    await expect(
      withTransaction(store.db, async (trx) => {
        // Written through `trx`; through `store.db` the entry would outlive the rollback.
        await recordDeskAction(trx, ZHANG, 'withdrawal_pay', { kind: 'withdrawal', id: 1 }, '', 1000);
        throw new Error('the decision failed');
      }),
    ).rejects.toThrow('the decision failed');
    expect(await subjectTrail(store.db, { kind: 'withdrawal', id: 1 })).toEqual([]);
  });

  it('refuses a kind outside the closed set', async () => {
    // @ts-expect-error: not an action kind
    await expect(recordDeskAction(store.db, ZHANG, 'delete_everything', { kind: 'order', id: 1 })).rejects.toThrow();
  });

  describe('the recent actions', () => {
    beforeEach(async () => {
      // 12 actions over three days: Zhang dispatches on even ones, Li reviews on odd ones; two share a millisecond
      for (let i = 0; i < 12; i++) {
        // Four actions a day: 0 to 3 on day 0, 4 to 7 on day 1, 8 to 11 on day 2. Number 5 gets
        // the time of number 4, DAY + 4000, so the order of those two cannot come from the time
        // alone.
        const at = Math.floor(i / 4) * DAY + (i === 5 ? 4 : i) * 1000;
        await recordDeskAction(store.db, i % 2 ? LI : ZHANG, i % 2 ? 'review_pass' : 'dispatch', { kind: 'order', id: i }, `#${i}`, at);
      }
    });

    /** Every page, following `after` from the start. */
    async function allPages(filter: DeskActionFilter, size: number): Promise<string[][]> {
      const pages: string[][] = [];
      let page = await listDeskActions(store.db, filter, null, size);
      for (;;) {
        // Added before the end is tested, so the last page, full or not, is part of the result.
        pages.push(page.rows.map((a) => a.detail));
        if (page.after === null) return pages;
        page = await listDeskActions(store.db, filter, { after: page.after }, size);
      }
    }

    // With five to a page, twelve actions make pages of 5, 5 and 2, and Li's six make 5 and 1. #5
    // must come before #4 although they share a time: the later written counts as newer.
    it.each<[string, DeskActionFilter, string[][]]>([
      ['every action, newest first', {}, [['#11', '#10', '#9', '#8', '#7'], ['#6', '#5', '#4', '#3', '#2'], ['#1', '#0']]],
      ['one clerk', { staffId: LI.id }, [['#11', '#9', '#7', '#5', '#3'], ['#1']]],
      ['one kind', { kind: 'dispatch' }, [['#10', '#8', '#6', '#4', '#2'], ['#0']]],
      ['one day', { from: DAY, to: 2 * DAY }, [['#7', '#6', '#5', '#4']]],
      ['a clerk on a day', { staffId: ZHANG.id, from: 2 * DAY }, [['#10', '#8']]],
    ])('pages through %s', async (_name, filter, pages) => {
      expect(await allPages(filter, 5)).toEqual(pages);
    });

    it('pages back with before', async () => {
      const first = await listDeskActions(store.db, {}, null, 5);
      const second = await listDeskActions(store.db, {}, { after: first.after! }, 5);
      // `before` of the second page leads back to the first; nothing is newer than that, hence its
      // own `before` is null.
      const back = await listDeskActions(store.db, {}, { before: second.before! }, 5);
      expect(back.rows.map((a) => a.detail)).toEqual(['#11', '#10', '#9', '#8', '#7']);
      expect(back.before).toBeNull();
    });
  });
});
