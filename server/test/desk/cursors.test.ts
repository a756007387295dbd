import { describe, expect, it } from 'vitest';
import { IdCursor, TimeCursor } from '../../src/desk/cursors';

describe('an id cursor', () => {
  it('gives an id that commits after a higher one, once, and each id once over reads that overlap', () => {
    const cursor = new IdCursor(10, 1000);
    // 12 committed before 11: the next read starts below 11 again and so finds it.
    expect(cursor.take([12], 0)).toEqual([12]);
    expect(cursor.from).toBe(10);
    expect(cursor.take([12], 100)).toEqual([]);
    expect(cursor.take([11, 12, 13], 200)).toEqual([11, 13]);
    expect(cursor.from).toBe(13);
    expect(cursor.take([13, 14], 300)).toEqual([14]);
  });

  it('gives up an id still missing after the wait (its transaction rolled back), and not before', () => {
    const cursor = new IdCursor(0, 1000);
    cursor.take([2, 3, 5], 0);
    expect(cursor.take([2, 3, 5], 999)).toEqual([]);
    expect(cursor.from).toBe(0);
    cursor.take([2, 3, 5], 1000);
    // 1 given up: the floor passes 2 and 3, and waits at the new gap (4) afresh.
    expect(cursor.from).toBe(3);
    expect(cursor.take([4, 5], 1500)).toEqual([4]);
    expect(cursor.from).toBe(5);
  });

  it('gives nothing at or below the floor it started from', () => {
    expect(new IdCursor(10).take([9, 10, 11], 0)).toEqual([11]);
  });
});

describe('a time cursor', () => {
  it('reads back a little and gives a row stamped earlier than one already read, each row once', () => {
    const cursor = new TimeCursor(1_000, 500);
    expect(cursor.take([{ at: 2_000, subject: 1 }])).toEqual([1]);
    expect(cursor.from).toBe(1_500);
    // Subject 2 was stamped before subject 1 but committed after it.
    expect(cursor.take([{ at: 1_800, subject: 2 }, { at: 2_000, subject: 1 }])).toEqual([2]);
    // Subject 1 written again: a new stamp, a new change.
    expect(cursor.take([{ at: 2_100, subject: 1 }])).toEqual([1]);
  });

  it('gives nothing stamped at or before its start', () => {
    expect(new TimeCursor(1_000, 500).take([{ at: 900, subject: 1 }, { at: 1_000, subject: 2 }, { at: 1_001, subject: 3 }])).toEqual([3]);
  });
});
