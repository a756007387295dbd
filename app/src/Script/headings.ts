/**
 * Lists shown in runs under headings: the history by date, the ledgers by month. A heading goes
 * before the first item and before every item whose key differs from the item before it; a key
 * that comes back after another starts a new run.
 */

export type Row<T> = { kind: 'heading'; key: string; text: string } | { kind: 'item'; key: string; item: T };

/** The items with a heading before each run of equal keys. Row keys are unique (for v-for). */
export function withHeadings<T>(items: readonly T[], keyOf: (item: T) => string, idOf: (item: T, index: number) => string): Row<T>[] {
  const rows: Row<T>[] = [];
  let last: string | null = null;
  items.forEach((item, index) => {
    const key = keyOf(item);
    if (key !== last) rows.push({ kind: 'heading', key: `h${index}:${key}`, text: key });
    last = key;
    rows.push({ kind: 'item', key: `i${index}:${idOf(item, index)}`, item });
  });
  return rows;
}
