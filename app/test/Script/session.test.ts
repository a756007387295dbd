/*
 * Pins which window and page open for an authentication text, how a coordinate pair is written
 * out, and when a second press means exit. The press cases run on a hand-set clock, so no real
 * time passes.
 */
import { describe, expect, it } from 'vitest';
import { NO_RETURN, firstScreen, formatJwd } from '../../src/Script/session';
import { createDoublePress } from '../../src/Script/doublePress';

describe('firstScreen', () => {
  it.each([
    ['未认证', 'weirenz', 'grzx/Gerxx', undefined],
    ['待认证', 'DaiRenZheng', 'grzx/frame/chakrzwin', { name: NO_RETURN }],
    ['认证失败', 'DaiRenZheng', 'grzx/frame/chakrzwin', { name: NO_RETURN }],
    ['已认证', 'Homeframe', 'ddzx/Homeframe', undefined],
    ['', 'Homeframe', 'ddzx/Homeframe', undefined],
    ['未认证 ', 'Homeframe', 'ddzx/Homeframe', undefined],
  ])('routes %j to window %s', (zhanghrz, name, url, pageParam) => {
    // The match is on the exact text: the row with a trailing space goes to Homeframe.
    expect(firstScreen(zhanghrz)).toEqual({ name, url, ...(pageParam ? { pageParam } : {}) });
  });
});

describe('formatJwd', () => {
  it('writes longitude first, as the decimal text given', () => {
    expect(formatJwd({ longitude: 104.0679234, latitude: 30.67 })).toBe('104.0679234,30.67');
  });
});

describe('double-press exit', () => {
  it.each<[number[], string[]]>([
    [[0, 2000], ['warn', 'exit']],
    [[0, 3000], ['warn', 'exit']],
    [[0, 4000], ['warn', 'warn']],
    [[0, 4000, 5000], ['warn', 'warn', 'exit']],
    [[0, 1000, 2000], ['warn', 'exit', 'warn']],
  ])('presses at %j give %j', (times, expected) => {
    let t = 0;
    // The clock closure reads t at each press. An exit clears the state, so presses at 0, 1000 and
    // 2000 give warn, exit, warn.
    const exit = createDoublePress(() => t);
    expect(
      times.map((at) => {
        t = at;
        return exit.press();
      }),
    ).toEqual(expected);
  });
});
