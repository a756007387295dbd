/*
 * Checks the desk map's pure helpers without loading Leaflet or drawing a map.
 */
import { describe, expect, it } from 'vitest';
import { positionAge, toRectangle } from '../src/deskMap';

describe('toRectangle', () => {
  it('keeps a map zoomed out past the edges of the world inside the bounds the server takes', () => {
    expect(toRectangle(-250.5, -95, 300, 91)).toEqual({ west: -180_000_000, south: -90_000_000, east: 180_000_000, north: 90_000_000 });
  });

  it('gives whole millionths of a degree', () => {
    // Rounds to nearest: 30.1234567 becomes 30123456.7 and goes up to 30_123_457, while
    // 104.0000004 goes down to 104_000_000.
    expect(toRectangle(104.0000004, 30.1234567, 104.5, 31)).toEqual({ west: 104_000_000, south: 30_123_457, east: 104_500_000, north: 31_000_000 });
  });
});

describe('positionAge', () => {
  const now = Date.UTC(2026, 0, 1, 12);
  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [60_000, '1分钟前'],
    [59 * 60_000, '59分钟前'],
    [60 * 60_000, '1小时前'],
    [25 * 3600_000, '1天前'],
    // Reported by a node whose clock runs ahead of this one's: never "in the future".
    [-5_000, '刚刚'],
  ])('reads a position %i ms old as %s', (age, text) => {
    // Ages count whole units, so 59_999 ms is still zero minutes and 25 hours is one day.
    expect(positionAge(now, now - age)).toBe(text);
  });
});
