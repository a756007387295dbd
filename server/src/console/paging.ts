/**
 * The desk's long lists (accounts, orders): a search box and pages of a bounded size, reached by
 * "上一页" / "下一页" links that carry the key of the row the page starts beside.
 */
import type { KeysetPage, PageStart } from '../db/keyset';
import { text } from '../envelope';
import { html, type SafeHtml } from './html';

/** Rows per page, whatever the address asks. */
export const PAGE_SIZE = 50;

/** The query fields of a paged list, bounded. */
export const listQuerySchema = {
  querystring: {
    type: 'object',
    properties: { q: text('查找内容', 40), after: text('翻页位置', 20), before: text('翻页位置', 20) },
  },
};

export interface ListQuery {
  q?: string;
  after?: string;
  before?: string;
}

/**
 * The search text (trimmed) and where the page starts. A key that `readKey` does not take (a
 * mistyped or stale address) reads as the list's start.
 */
export function readListQuery<K>(query: ListQuery, readKey: (text: string) => K | null): { q: string; start: PageStart<K> } {
  const q = (query.q ?? '').trim();
  const after = query.after === undefined ? null : readKey(query.after);
  if (after !== null) return { q, start: { after } };
  const before = query.before === undefined ? null : readKey(query.before);
  return { q, start: before !== null ? { before } : null };
}

/** An order id as a page key. */
export const idKey = (text: string): number | null => (/^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null);

const address = (path: string, fields: Record<string, string>) => {
  const query = new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== '')).toString();
  return query ? `${path}?${query}` : path;
};

/** The search box of the list at `path`. */
export function searchForm(path: string, q: string, hint: string): SafeHtml {
  return html`<form class="search" method="get" action="${path}">
<label><span>查找</span><input type="search" name="q" maxlength="40" value="${q}" placeholder="${hint}"></label>
<button type="submit">查找</button>${q ? html` <a href="${path}">清除</a>` : ''}
</form>`;
}

/**
 * The links to the pages on either side; from an empty page that an address started further in
 * (`paged`), back to the start.
 */
export function pageLinks<K extends string | number>(path: string, q: string, page: KeysetPage<unknown, K>, paged: boolean): SafeHtml {
  const links: SafeHtml[] = [];
  if (page.before !== null) links.push(html`<a href="${address(path, { q, before: String(page.before) })}">上一页</a>`);
  if (page.after !== null) links.push(html`<a href="${address(path, { q, after: String(page.after) })}">下一页</a>`);
  if (paged && page.rows.length === 0) {
    return html`<p class="pages"><a href="${address(path, { q })}">回到第一页</a></p>`;
  }
  return links.length ? html`<p class="pages">${links.map((l, i) => html`${i ? ' ' : ''}${l}`)}</p>` : html``;
}
