/**
 * Keyset paging: a page starts just after (or just before) the key of a row the reader has seen, so
 * that every page costs one index range of its own length, however long the list and however far in.
 */

/** Where a page starts: the list's start, just after `key` in list order, or just before it. */
export type PageStart<K> = { after: K } | { before: K } | null;

/** A page's rows in list order, with the keys that ask for the pages on either side (null: none). */
export interface KeysetPage<T, K> {
  rows: T[];
  before: K | null;
  after: K | null;
}

/**
 * One page of at most `size` rows. `fetch(limit)` reads from the start outward (for `before`: the
 * nearest row first); it is asked for one row more than `size`, which tells whether more follow.
 */
export async function keysetPage<T, K>(
  size: number,
  start: PageStart<K>,
  keyOf: (row: T) => K,
  fetch: (limit: number) => Promise<T[]>,
): Promise<KeysetPage<T, K>> {
  const fetched = await fetch(size + 1);
  const more = fetched.length > size;
  const rows = fetched.slice(0, size);
  if (start !== null && 'before' in start) {
    rows.reverse();
    return { rows, before: more ? keyOf(rows[0]) : null, after: rows.length ? keyOf(rows[rows.length - 1]) : null };
  }
  return {
    rows,
    before: start !== null && rows.length ? keyOf(rows[0]) : null,
    after: more ? keyOf(rows[rows.length - 1]) : null,
  };
}
