import { ZHUANPYY } from '@assessor/shared';

/**
 * Reassignment (转派): the fixed list of reasons 转派原因 (zhuanpyy), in the order they are shown and
 * sent, and the toggling of a selection that keeps that order.
 */

export const ZHUANPAI_REASONS: readonly string[] = ZHUANPYY;

/**
 * The selection after a press on `reason`: selected once it is added, selected again it is removed.
 * The result is always in list order, whatever the order of the presses; a text that is not one of
 * the reasons leaves the selection as it was.
 */
export function toggleReason(selected: readonly string[], reason: string): string[] {
  const chosen = new Set(selected);
  if (ZHUANPAI_REASONS.includes(reason)) {
    if (chosen.has(reason)) chosen.delete(reason);
    else chosen.add(reason);
  }
  return ZHUANPAI_REASONS.filter((r) => chosen.has(r));
}
