import { describe, expect, it } from 'vitest';
import { withHeadings } from '../../src/Script/headings';
import { orderDate, orderFee, orderTime, resultPhotos } from '../../src/Script/history';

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
    expect(shape(withHeadings(items, (i) => i.k, (i) => i.id))).toEqual(['# 2026-03-02', 'a', 'b', 'c', '# 2026-03-01', 'd', '# 2026-03-02', 'e']);
  });

  it('gives nothing for no items, and unique row keys', () => {
    expect(withHeadings([], String, String)).toEqual([]);
    const rows = withHeadings(['x', 'x', 'y'], (i) => i, () => 'same');
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});

describe('history rows', () => {
  it('read the date and the time of day from xiadsj', () => {
    expect(orderDate({ xiadsj: '2026-03-02 09:15:00' })).toBe('2026-03-02');
    expect(orderTime({ xiadsj: '2026-03-02 09:15' })).toBe('09:15');
  });

  it.each([
    ['', '0'],
    [null, '0'],
    ['null', '0'],
    [undefined, '0'],
    ['120.00', '120.00'],
  ])('show the fee %j as %j', (chakfy, fee) => {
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
