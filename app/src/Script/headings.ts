/**
 * Lists shown in runs under headings: the history by date, the ledgers by month. A heading goes
 * before the first item and before every item whose key differs from the item before it; a key
 * that comes back after another starts a new run.
 */

type Row<T> = { kind: 'heading'; key: string; text: string } | { kind: 'item'; key: string; item: T };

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

/** A run of items shown as one block, with the key of the item before it (null for the first block). */
export interface Chunk<T> {
  readonly id: number;
  readonly items: readonly T[];
  readonly keyBefore: string | null;
}

/**
 * Cuts a growing list into blocks of `size` items that keep their identity while their items stay
 * the same objects: appending a page creates only the new blocks, so a screen that draws one
 * component per block redraws only those (a long ledger then costs per page, not per entry).
 */
export function createChunker<T>(size: number, keyOf: (item: T) => string): (items: readonly T[]) => Chunk<T>[] {
  let previous: Chunk<T>[] = [];
  return (items) => {
    const chunks: Chunk<T>[] = [];
    for (let start = 0, id = 0; start < items.length; start += size, id++) {
      const end = Math.min(start + size, items.length);
      const keyBefore = start === 0 ? null : keyOf(items[start - 1]);
      const old = previous[id];
      const same =
        old !== undefined &&
        old.items.length === end - start &&
        old.keyBefore === keyBefore &&
        old.items.every((item, i) => item === items[start + i]);
      chunks.push(same ? old : { id, items: items.slice(start, end), keyBefore });
    }
    previous = chunks;
    return chunks;
  };
}

/** The rows of one block: headings as `withHeadings` puts them, continuing from the block before. */
export function chunkRows<T>(chunk: Chunk<T>, keyOf: (item: T) => string, idOf: (item: T, index: number) => string): Row<T>[] {
  const rows = withHeadings(chunk.items, keyOf, idOf);
  // The first item continues the run of the block before: no heading of its own then.
  return rows[0]?.kind === 'heading' && rows[0].text === chunk.keyBefore ? rows.slice(1) : rows;
}
