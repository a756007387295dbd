/*
 * Checks toggling of reassignment reasons: each press gives a new selection, in the fixed order of
 * the reasons rather than the order of pressing.
 */
import { describe, expect, it } from 'vitest';
import { toggleReason } from '../../src/Script/reassign';

function press(...reasons: string[]): string[] {
  // Feeds each result into the next press, starting from nothing selected.
  return reasons.reduce<string[]>((selected, reason) => toggleReason(selected, reason), []);
}

describe('toggleReason', () => {
  it('keeps list order whatever the order of the presses', () => {
    expect(press('堵车', '车祸')).toEqual(['车祸', '堵车']);
    expect(press('天气恶劣', '堵车', '车子爆胎')).toEqual(['车子爆胎', '堵车', '天气恶劣']);
  });

  it('deselects a reason pressed twice', () => {
    expect(press('堵车', '车祸', '堵车')).toEqual(['车祸']);
    expect(press('路途遥远', '路途遥远')).toEqual([]);
  });

  it('ignores a text that is not one of the reasons', () => {
    // Matching is exact, so the trailing space makes the second press unknown instead of a
    // deselection.
    expect(press('车祸', '车祸 ', '其他')).toEqual(['车祸']);
  });

  it('does not change the selection it was given', () => {
    const before = ['车祸'];
    toggleReason(before, '堵车');
    expect(before).toEqual(['车祸']);
  });
});
