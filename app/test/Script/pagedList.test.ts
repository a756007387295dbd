/*
 * Exercises the paged list through scripted replies: records, an empty page, a refusal, or null
 * for no reply. A load sets the page counter and flags at once, and its reply later changes items
 * and footer unless a newer refresh or the end of the screen has made it stale. Deferred replies
 * let a test look at the state between those two moments and choose the order in which replies
 * arrive.
 */
import { describe, expect, it } from 'vitest';
import { FOOTER, createPagedList, lastRefreshText, type PageOutcome } from '../../src/Script/pagedList';
import { testLifetime } from '../support/lifetime';
import { fakeScopeActions } from '../support/scopeActions';
import { createScreenInstance } from '../../src/platform/screenScope';

const T0 = new Date('2026-12-23T08:00:00Z');

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so resolve is set before the function
  // returns.
  let resolve!: (value: PageOutcome<T>) => void;
  const promise = new Promise<PageOutcome<T>>((r) => (resolve = r));
  return { promise, resolve };
}

/** A list whose pages come from `replies` in turn (or stay pending when the entry is a deferred). */
function setup(replies: Array<PageOutcome<string> | Promise<PageOutcome<string>>>, opts: { keepFooterOnMore?: boolean } = {}) {
  // Logs the requested pages in order, which lets tests prove that a call sent nothing.
  const asked: number[] = [];
  let clock = T0.getTime();
  const lifetime = testLifetime();
  const list = createPagedList<string>({
    lifetime,
    load: (page) => {
      asked.push(page);
      // The length is tested rather than the value, because null is a meaningful reply. Once the
      // script runs out, further loads get an empty page.
      return Promise.resolve(replies.length ? replies.shift()! : []);
    },
    // Each reading is a second later than the one before, so two refresh times can't be equal.
    now: () => new Date((clock += 1000)),
    ...opts,
  });
  return { list, state: list.state, asked, lifetime };
}

describe('one page', () => {
  it.each<[string, PageOutcome<string>, string[], string]>([
    ['records', ['a', 'b'], ['a', 'b'], FOOTER.more],
    ['an empty first page', [], [], FOOTER.end],
    ['a refusal', 'refused', [], FOOTER.end],
    ['no reply', null, [], FOOTER.more],
  ])('the first page with %s', async (_name, reply, items, footer) => {
    const h = setup([reply]);
    await h.list.start();
    expect(h.asked).toEqual([1]);
    // No reply leaves the footer at "more", whereas an empty page and a refusal both end the list.
    expect(h.state).toMatchObject({ items, footer, page: 1, loading: false, refreshing: false });
  });

  it.each<[string, PageOutcome<string>, string[], string]>([
    ['records are added at the end', ['c'], ['a', 'b', 'c'], FOOTER.more],
    ['an empty page leaves the list', [], ['a', 'b'], FOOTER.end],
    ['a refusal leaves the list', 'refused', ['a', 'b'], FOOTER.end],
    ['no reply leaves the list and the footer', null, ['a', 'b'], FOOTER.more],
  ])('the next page: %s', async (_name, reply, items, footer) => {
    const h = setup([['a', 'b'], reply]);
    await h.list.start();
    await h.list.loadMore();
    expect(h.asked).toEqual([1, 2]);
    expect(h.state.items).toEqual(items);
    expect(h.state.footer).toBe(footer);
  });
});

describe('the page counter', () => {
  it('asks for the next higher page on every arrival at the bottom, also after empty and failed pages', async () => {
    const h = setup([['a'], [], null, 'refused', ['e']]);
    await h.list.start();
    for (let i = 0; i < 4; i++) await h.list.loadMore();
    // The counter follows requests, not successes: page 3 got no reply and isn't asked again, so
    // the list goes on with 'e' from page 5.
    expect(h.asked).toEqual([1, 2, 3, 4, 5]);
    expect(h.state.items).toEqual(['a', 'e']);
  });

  it('goes back to 1 on a refresh, whose page replaces the list and brings the footer back', async () => {
    const h = setup([['a'], ['b'], [], ['x']]);
    await h.list.start();
    await h.list.loadMore();
    await h.list.loadMore();
    expect(h.state.footer).toBe(FOOTER.end);
    await h.list.refresh();
    expect(h.asked).toEqual([1, 2, 3, 1]);
    expect(h.state).toMatchObject({ items: ['x'], page: 1, footer: FOOTER.more });
    await h.list.loadMore();
    // The refresh set the counter back to 1, so the next page is 2 rather than 4.
    expect(h.asked.at(-1)).toBe(2);
  });

  it.each([
    [false, FOOTER.more],
    [true, FOOTER.end],
  ])('with keepFooterOnMore=%s the footer reads %s while the page after the last is on its way', async (keep, footer) => {
    const next = deferred<string>();
    const h = setup([['a'], [], next.promise], { keepFooterOnMore: keep });
    await h.list.start();
    await h.list.loadMore();
    // Left unawaited so that the footer can be read while page 3 is out. Page 2 was empty and had
    // set it to the end text, which the new request either keeps or replaces.
    const pending = h.list.loadMore();
    expect(h.state.footer).toBe(footer);
    next.resolve([]);
    await pending;
    expect(h.state.footer).toBe(FOOTER.end);
  });
});

describe('overlapping loads', () => {
  it('asks nothing at the bottom while a page is on its way', async () => {
    const first = deferred<string>();
    const h = setup([first.promise, ['b']]);
    const start = h.list.start();
    // This resolves although page 1 is still pending; a skipped load doesn't wait for the running
    // one, or the test would hang here.
    await h.list.loadMore();
    await h.list.loadMore();
    expect(h.asked).toEqual([1]);
    first.resolve(['a']);
    await start;
    await h.list.loadMore();
    // The two skipped calls did not advance the counter, so no page is lost: the next request is
    // 2, not 4.
    expect(h.asked).toEqual([1, 2]);
    expect(h.state.items).toEqual(['a', 'b']);
  });

  it('lets a refresh during a load win: the stale reply is dropped', async () => {
    const stale = deferred<string>();
    const fresh = deferred<string>();
    const h = setup([['a'], stale.promise, fresh.promise]);
    await h.list.start();
    const more = h.list.loadMore();
    const refresh = h.list.refresh();
    // Read before any reply arrives, so the refresh must set its flags and return the counter from
    // 2 to 1 synchronously.
    expect(h.state).toMatchObject({ loading: true, refreshing: true, page: 1 });
    fresh.resolve(['x']);
    await refresh;
    // The older reply is released last, the harder order: by now loading is false and the list
    // holds 'x', and neither may change.
    stale.resolve(['stale']);
    await more;
    expect(h.asked).toEqual([1, 2, 1]);
    expect(h.state).toMatchObject({ items: ['x'], loading: false, refreshing: false, page: 1 });
  });

  it('ends the refresh animation whatever the outcome, and notes the time of the refresh', async () => {
    const h = setup([['a'], null]);
    await h.list.start();
    const firstTime = h.state.lastRefresh;
    expect(firstTime).not.toBeNull();
    const refresh = h.list.refresh();
    expect(h.state.refreshing).toBe(true);
    await refresh;
    expect(h.state.refreshing).toBe(false);
    // A refresh without a reply keeps the old items; they are replaced when a page arrives, not
    // when it is requested.
    expect(h.state.items).toEqual(['a']);
    expect(h.state.lastRefresh!.getTime()).toBeGreaterThan(firstTime!.getTime());
  });

  it('takes a load that throws as no reply', async () => {
    // The rejection must be absorbed by the list; otherwise awaiting start would throw and fail
    // the test.
    const list = createPagedList<string>({ lifetime: testLifetime(), load: () => Promise.reject(new Error('boom')), now: () => T0 });
    await list.start();
    expect(list.state).toMatchObject({ items: [], footer: FOOTER.more, loading: false });
  });
});

describe('clearing and ending', () => {
  it('empties the list at once, keeping counter and footer', async () => {
    const h = setup([['a'], []]);
    await h.list.start();
    await h.list.loadMore();
    h.list.clear();
    // Clearing touches the items alone. The counter stays at 2 and no request goes out, so a
    // caller wanting page 1 again has to refresh.
    expect(h.state).toMatchObject({ items: [], page: 2, footer: FOOTER.end });
    expect(h.asked).toEqual([1, 2]);
  });

  it('ignores a reply that arrives after the screen ended, and asks nothing more', async () => {
    const late = deferred<string>();
    const h = setup([late.promise]);
    const start = h.list.start();
    // Ends the lifetime between request and reply. The pending start must still settle, but its
    // records must not reach the state.
    h.lifetime.end();
    late.resolve(['a']);
    await start;
    await h.list.loadMore();
    await h.list.refresh();
    expect(h.asked).toEqual([1]);
    expect(h.state.items).toEqual([]);
  });

  it('ends with the screen whose scope it was given', async () => {
    const screen = createScreenInstance({ url: 'xxzx/xiaoxzx', winName: 'xx', frameName: 'Home' }, fakeScopeActions());
    const late = deferred<string>();
    const asked: number[] = [];
    // The comma expression logs the page and then returns the pending promise.
    const list = createPagedList<string>({ lifetime: screen.scope, load: (page) => (asked.push(page), late.promise), now: () => T0 });
    const start = list.start();
    // Ending the screen has to end the scope handed to the list, with no separate call to the list
    // itself.
    screen.end();
    late.resolve(['a']);
    await start;
    await list.refresh();
    expect(asked).toEqual([1]);
    expect(list.state.items).toEqual([]);
  });

  it('asks nothing and keeps the list when started or cleared after the screen ended', async () => {
    const h = setup([['a'], ['b']]);
    await h.list.start();
    h.lifetime.end();
    await h.list.start();
    h.list.clear();
    expect(h.asked).toEqual([1]);
    // After the end even clear is a no-op, so the last state stays as it was.
    expect(h.state.items).toEqual(['a']);
  });
});

it.each([
  [null, ''],
  [new Date(2026, 11, 23, 8, 5), '最后更新：08:05'],
  [new Date(2026, 11, 23, 23, 59), '最后更新：23:59'],
])('the last refresh %s reads %j', (at, text) => {
  // Hours and minutes are padded to two digits, so 8:05 reads 08:05. The dates are built from
  // local parts, which keeps the result independent of the time zone.
  expect(lastRefreshText(at)).toBe(text);
});
