/**
 * What every desk decision answers: done (`repeated` when the same decision had already been made,
 * and nothing was written again), or why not, as a key the console shows with its text.
 */
import { DISPATCH_REFUSALS } from '../orders/dispatch';

/** The longest reason, answer or note the desk may give with a decision. */
export const REASON_MAX = 500;

export const DESK_REFUSALS = {
  notFound: '要处理的记录不存在',
  alreadyDecided: '该事项已由其他人处理',
  notPending: '该事项当前无需处理',
  reasonMissing: '请填写理由',
  reasonTooLong: `理由不能超过${REASON_MAX}个字`,
  sameAssessor: '请转派给其他公估人',
  handedBack: '该订单有待处理的转派申请，请在改派申请中处理',
  badResult: '审核结果不正确',
  ...DISPATCH_REFUSALS,
} as const;
export type DeskRefusal = keyof typeof DESK_REFUSALS;

export type Decided = { ok: true; repeated: boolean } | { ok: false; refusal: DeskRefusal };

export const done = (repeated = false): Decided => ({ ok: true, repeated });
export const refused = (refusal: DeskRefusal): Decided => ({ ok: false, refusal });

/** A required reason as the clerk typed it, trimmed; or why it cannot be taken. */
export function readReason(text: string): { reason: string } | { refusal: DeskRefusal } {
  const reason = text.trim();
  if (reason === '') return { refusal: 'reasonMissing' };
  if ([...reason].length > REASON_MAX) return { refusal: 'reasonTooLong' };
  return { reason };
}
