/*
 * Checks the grouping of list rows under headings, the field readers of the history rows and the
 * splitting of a growing list into blocks. Headings depend only on neighbouring keys, which is why
 * the blocks must know what came before them. Blocks that did not change keep their object
 * identity, so a caller can tell them from renewed ones.
 */
import { describe, expect, it } from 'vitest';
import { chunkRows, createChunker, withHeadings } from '../../src/Script/headings';
import { orderDate, orderFee, orderTime, resultPhotos } from '../../src/Script/history';

/**
 * Flattens the rows to strings, a heading marked with #, so that a whole list compares in one
 * line.
 */
const shape = (rows: ReturnType<typeof withHeadings<{ k: string; id: string }>>) =>
  rows.map((r) => (r.kind === 'heading' ? `# ${r.text}` : r.item.id));

describe('runs under headings', () => {
  it('puts one heading before each run of equal keys, a new one when a key comes back', () => {
    const items = [
      { k: '2026-03-02', id: 'a' },
      { k: '2026-03-02', id: 'b' },
      { k: '2026-03-02', id: 'c' },
      { k: '2026-03-01', id: 'd' },
      { k: '2026-03-02', id: 'e' },
    ];
    // Items are neither sorted nor merged: the last item brings back an earlier date and gets a
    // second heading for it.
    expect(shape(withHeadings(items, (i) => i.k, (i) => i.id))).toEqual(['# 2026-03-02', 'a', 'b', 'c', '# 2026-03-01', 'd', '# 2026-03-02', 'e']);
  });

  it('gives nothing for no items, and unique row keys', () => {
    expect(withHeadings([], String, String)).toEqual([]);
    // Two headings and three items that share one id give five rows, whose keys must still all
    // differ.
    const rows = withHeadings(['x', 'x', 'y'], (i) => i, () => 'same');
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});

describe('history rows', () => {
  it('read the date and the time of day from xiadsj', () => {
    expect(orderDate({ xiadsj: '2026-03-02 09:15:00' })).toBe('2026-03-02');
    // The time is given without seconds here.
    expect(orderTime({ xiadsj: '2026-03-02 09:15' })).toBe('09:15');
  });

  it.each([
    ['', '0'],
    [null, '0'],
    ['null', '0'],
    [undefined, '0'],
    ['120.00', '120.00'],
  ])('show the fee %j as %j', (chakfy, fee) => {
    // The text 'null' is treated like a missing fee, and a real amount keeps its decimals.
    expect(orderFee({ chakfy })).toBe(fee);
  });

  it.each([
    ['a.jpg/b.jpg/c.png', ['a.jpg', 'b.jpg', 'c.png']],
    ['a.jpg', ['a.jpg']],
    ['', []],
    ['null', []],
    [null, []],
  ])('split the result photos %j', (jiegtp, names) => {
    expect(resultPhotos(jiegtp)).toEqual(names);
  });
});

describe('blocks of a growing list', () => {
  const key = (i: { k: string; id: string }) => i.k;
  const item = (k: string, id: string) => ({ k, id });

  it('keep the blocks of earlier pages as they were when a page is added', () => {
    const chunker = createChunker(2, key);
    const page1 = [item('3月', 'a'), item('3月', 'b'), item('3月', 'c')];
    const first = chunker(page1);
    const page2 = [...page1, item('3月', 'd'), item('2月', 'e')];
    const second = chunker(page2);
    // toBe compares identity: the full block a, b is the very same object after the second page.
    expect(second[0]).toBe(first[0]);
    // This block held only c and took in d, so it has to be a new object.
    expect(second[1]).not.toBe(first[1]);
    expect(second.map((c) => c.items.map((i) => i.id))).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });

  it('renew every block when page 1 is loaded afresh', () => {
    const chunker = createChunker(2, key);
    const first = chunker([item('3月', 'a'), item('3月', 'b')]);
    // Length and keys are the same as before, but the items are new objects, so the old block must
    // not be reused.
    expect(chunker([item('3月', 'a2'), item('3月', 'b2')])[0]).not.toBe(first[0]);
  });

  it('put the headings across blocks exactly as over the whole list', () => {
    const items = [item('3月', 'a'), item('3月', 'b'), item('3月', 'c'), item('2月', 'd'), item('2月', 'e'), item('1月', 'f'), item('1月', 'g')];
    const whole = withHeadings(items, key, (i) => i.id).map((r) => (r.kind === 'heading' ? `# ${r.text}` : r.item.id));
    // Size 1 makes every item ask about the block before it, 2 and 3 cut through runs of equal
    // keys, and 20 holds all seven items in one block.
    for (const size of [1, 2, 3, 20]) {
      const blocks = createChunker(size, key)(items).flatMap((c) => chunkRows(c, key, (i) => i.id));
      expect(blocks.map((r) => (r.kind === 'heading' ? `# ${r.text}` : r.item.id))).toEqual(whole);
    }
  });
});
