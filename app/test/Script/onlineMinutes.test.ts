/*
 * Checks online time counted in whole tenths of a minute: showing it, reading it from a stored
 * value and keeping it per local day. Minutes with a fraction appear in the stored record and the
 * shown text, while the code counts in integers. The poll id is tested here too, with a scripted
 * random source.
 */
import { describe, expect, it } from 'vitest';
import { createMinutesStore, formatMinutes, localDayKey, tenthsOf } from '../../src/Script/onlineMinutes';
import { pollId } from '../../src/Script/pollId';

describe('online minutes', () => {
  it.each([
    [0, '0 分钟'],
    [3, '0.3 分钟'],
    [10, '1 分钟'],
    [11, '1.1 分钟'],
    [1234, '123.4 分钟'],
  ])('%i tenths show as %j', (tenths, text) => {
    expect(formatMinutes(tenths)).toBe(text);
  });

  it.each([
    [0.3, 3],
    [2.9, 29],
    // 0.1 added 3 times in floating point
    [0.1 + 0.1 + 0.1, 3],
    ['1.5', 15],
    [-1, 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('a stored zxsc of %j is %i tenths', (zxsc, tenths) => {
    // toBe demands the exact integer, so the sum 0.30000000000000004 has to come out as 3.
    expect(tenthsOf(zxsc)).toBe(tenths);
  });

  it('the day key is the local date, padded', () => {
    // Months count from 0 in Date, so 0 is January. Building from local parts keeps this true in
    // any time zone.
    expect(localDayKey(new Date(2026, 0, 5, 23, 59))).toBe('2026/01/05');
    expect(localDayKey(new Date(2026, 0, 6, 0, 0))).toBe('2026/01/06');
  });

  it('stores the record { zxsc } under the day key and reads it back', async () => {
    const kv = new Map<string, string>();
    const store = createMinutesStore({ getItem: async (k) => kv.get(k) ?? null, setItem: async (k, v) => void kv.set(k, v) });
    expect(await store.load('2026/01/05')).toBe(0);
    await store.save('2026/01/05', 17);
    // 17 tenths are written as 1.7 minutes.
    expect(kv.get('2026/01/05')).toBe('{"zxsc":1.7}');
    expect(await store.load('2026/01/05')).toBe(17);
    // Valid JSON without a zxsc field counts as no time, not as an error.
    kv.set('2026/01/06', '[1,2]');
    expect(await store.load('2026/01/06')).toBe(0);
  });
});

describe('poll id', () => {
  it('is a space and 20 digits taken from the random source', () => {
    const values = [0, 0.15, 0.999999, 0.5];
    let i = 0;
    const id = pollId(() => values[i++ % values.length]);
    // Each value gives the digit floor(v * 10): 0, 1, 9, 5, and five rounds of these make 20
    // digits.
    expect(id).toBe(' ' + '0195'.repeat(5));
  });

  it('differs between calls with Math.random', () => {
    const a = pollId(Math.random);
    const b = pollId(Math.random);
    expect(a).toMatch(/^ \d{20}$/);
    expect(a).not.toBe(b);
  });
});
