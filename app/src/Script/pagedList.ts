/**
 * A list that the server gives page by page (ledgers, messages, activities). The page counter starts
 * at 1; page 1 replaces the list, later pages are added at its end. A page with no records, or a
 * refusal, turns the footer to "没有更多的数据了" and leaves the list as it is; no reply changes
 * nothing (the call has shown the network alert). The counter is never held back: every arrival at
 * the bottom asks for the next page number, also after an empty or failed one.
 *
 * One load at a time: an arrival at the bottom while a page is on its way asks nothing. A refresh
 * always goes ahead; a reply to the load it overtook is dropped.
 *
 * Free of Vue: the screen passes a reactive `state` in and renders it; the machine replaces values,
 * it never mutates the lists it has put there. It lives as long as the screen it is given: once
 * that has ended, it asks nothing more and drops late replies.
 */
import type { Lifetime } from './lifetime';

export const FOOTER = { more: '上拉加载更多数据', end: '没有更多的数据了' } as const;
export type FooterText = (typeof FOOTER)[keyof typeof FOOTER];

/** What loading one page gives: its records, a refusal, or null for no reply. */
export type PageOutcome<T> = readonly T[] | 'refused' | null;

export interface PagedListState<T> {
  items: readonly T[];
  /** The page asked for last. */
  page: number;
  footer: FooterText;
  /** A page is on its way. */
  loading: boolean;
  /** The pull-to-refresh animation runs (ended when the refresh's outcome is known). */
  refreshing: boolean;
  /** When the last load of page 1 ended, for the pull-to-refresh header; null before. */
  lastRefresh: Date | null;
}

export function createPagedListState<T>(): PagedListState<T> {
  return { items: [], page: 1, footer: FOOTER.more, loading: false, refreshing: false, lastRefresh: null };
}

export interface PagedListDeps<T> {
  /** The screen's life (its scope). */
  lifetime: Lifetime;
  /** Loads one page; it shows its own progress overlay and network alert. */
  load(page: number): Promise<PageOutcome<T>>;
  now(): Date;
  /**
   * Leave the footer as it is when the next page is asked for (the ledgers keep "没有更多的数据了");
   * by default it returns to "上拉加载更多数据" until that page's outcome is known.
   */
  keepFooterOnMore?: boolean;
}

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  /** The first load: page 1. */
  start(): Promise<void>;
  /** Pull to refresh: back to page 1, footer to "上拉加载更多数据", page 1 replaces the list. */
  refresh(): Promise<void>;
  /** An arrival at the bottom: the next page, unless one is on its way. */
  loadMore(): Promise<void>;
  /** Empties the list at once, asking nothing; counter and footer stay. */
  clear(): void;
}

export function createPagedList<T>(deps: PagedListDeps<T>, state: PagedListState<T> = createPagedListState<T>()): PagedList<T> {
  // Each load gets a number; only the reply to the newest one is used.
  let generation = 0;
  const ended = () => !deps.lifetime.alive;

  async function loadPage(page: number, refreshing: boolean): Promise<void> {
    const mine = ++generation;
    state.page = page;
    if (page === 1 || !deps.keepFooterOnMore) state.footer = FOOTER.more;
    state.loading = true;
    state.refreshing = refreshing;
    let outcome: PageOutcome<T>;
    try {
      outcome = await deps.load(page);
    } catch {
      outcome = null;
    }
    if (ended() || mine !== generation) return;
    if (outcome === 'refused' || (outcome !== null && outcome.length === 0)) {
      state.footer = FOOTER.end;
    } else if (outcome !== null) {
      state.items = page === 1 ? [...outcome] : [...state.items, ...outcome];
    }
    if (page === 1) state.lastRefresh = deps.now();
    state.loading = false;
    state.refreshing = false;
  }

  return {
    state,
    start: () => (ended() ? Promise.resolve() : loadPage(1, false)),
    refresh: () => (ended() ? Promise.resolve() : loadPage(1, true)),
    loadMore() {
      if (ended() || state.loading) return Promise.resolve();
      return loadPage(state.page + 1, false);
    },
    clear() {
      if (!ended()) state.items = [];
    },
  };
}

/** The pull-to-refresh header's line about the last refresh, e.g. "最后更新：08:05"; '' before one. */
export function lastRefreshText(at: Date | null): string {
  if (!at) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `最后更新：${two(at.getHours())}:${two(at.getMinutes())}`;
}
