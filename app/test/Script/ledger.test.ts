/*
 * Checks how a reply page of the ledger becomes an outcome plus totals, and how the loaded entries
 * turn into rows with month headings. The second half runs a real paged list over three fixed
 * pages and derives the headings from its accumulated items each time, so a month split across two
 * pages is seen as one run.
 */
import { describe, expect, it } from 'vitest';
import { readLedgerPage } from '../../src/Script/ledger';
import { withHeadings } from '../../src/Script/headings';
import { createPagedList, FOOTER } from '../../src/Script/pagedList';
import type { LedgerEntry } from '../../src/Script/ledger';
import { testLifetime } from '../support/lifetime';

const entry = (yuef: string, miaos: string): LedgerEntry => ({ yuef, miaos, lursj: '2026-03-01 09:00:00', shuz: '+1.00' });

describe('a ledger reply page', () => {
  it('gives its entries and its totals', () => {
    const reply = { retcode: true, retval: { list: [entry('2026年03月', 'a')], tongj1: '10.00', tongj2: '2.00' } };
    expect(readLedgerPage(reply)).toEqual({ outcome: [entry('2026年03月', 'a')], totals: ['10.00', '2.00'] });
  });

  it.each([
    ['an empty page', { retcode: true, retval: { list: [], tongj1: '9', tongj2: '9' } }, []],
    ['a refusal', { retcode: false, retval: '登录已失效' }, 'refused'],
    ['a page without a list', { retcode: true, retval: {} }, 'refused'],
    ['no reply', null, null],
  ])('leaves the totals alone on %s', (_case, reply, outcome) => {
    // The empty page carries totals of '9' and still yields null, so a later empty page cannot
    // overwrite totals already shown.
    expect(readLedgerPage(reply)).toEqual({ outcome, totals: null });
  });
});

describe('month headings across pages', () => {
  it('give a month continued on the next page no second heading, and page 1 again its heading', async () => {
    const pages: Record<number, LedgerEntry[]> = {
      1: [entry('2026年03月', 'a'), entry('2026年02月', 'b')],
      2: [entry('2026年02月', 'c'), entry('2026年01月', 'd')],
      3: [],
    };
    // Page 4 has no entry in the record, so the fallback turns it into an empty page like page 3.
    const list = createPagedList<LedgerEntry>({ lifetime: testLifetime(), load: async (p) => pages[p] ?? [], now: () => new Date(0), keepFooterOnMore: true });
    const headings = () => withHeadings(list.state.items, (e) => e.yuef, (e) => e.miaos).map((r) => (r.kind === 'heading' ? r.text : r.item.miaos));
    await list.start();
    await list.loadMore();
    expect(headings()).toEqual(['2026年03月', 'a', '2026年02月', 'b', 'c', '2026年01月', 'd']);
    await list.loadMore();
    await list.loadMore();
    // The counter moves on past empty pages: loads 1 to 4 were asked, though page 3 had already
    // ended the list.
    expect(list.state.page).toBe(4);
    expect(list.state.footer).toBe(FOOTER.end);
    await list.refresh();
    expect(headings()).toEqual(['2026年03月', 'a', '2026年02月', 'b']);
  });
});
