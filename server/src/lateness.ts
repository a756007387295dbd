import type { Lateness } from './settings';
import { STATUS_CODE as S } from './vocabulary';

/** Why an order is waiting too long: not accepted since its dispatch, not arrived since its acceptance, no result since its arrival. */
export type LateReason = 'notAccepted' | 'notArrived' | 'noResult';

export const LATE_REASON_LABEL: Readonly<Record<LateReason, string>> = {
  notAccepted: '超时未接单',
  notArrived: '超时未到达',
  noResult: '超时未提交结果',
};

/** A wait the desk watches: the statuses an order is in during it, and its limit in minutes. */
export interface Wait {
  reason: LateReason;
  statuses: readonly string[];
  minutes: (lateness: Lateness) => number;
}

export const WAITS: readonly Wait[] = [
  { reason: 'notAccepted', statuses: [S.waitingAcceptance], minutes: (l) => l.acceptMinutes },
  { reason: 'notArrived', statuses: [S.waitingDeparture, S.onTheWay], minutes: (l) => l.arriveMinutes },
  { reason: 'noResult', statuses: [S.processing], minutes: (l) => l.resultMinutes },
];

/** Every status of a watched wait (the condition of the partial index orders_waiting). */
export const WAITING_STATUSES: readonly string[] = WAITS.flatMap((w) => w.statuses);

/**
 * The moment before which a wait that began is too long at `now`: an order is late once it has
 * waited longer than the limit (at exactly the limit it is not yet).
 */
export const lateBefore = (wait: Wait, lateness: Lateness, now: number): number => now - wait.minutes(lateness) * 60_000;

/** Why the order in `zhuangt`, waiting since `waitingSince` (ms), is late at `now`; null when it is not. */
export function lateReason(zhuangt: string, waitingSince: number, lateness: Lateness, now: number): LateReason | null {
  const wait = WAITS.find((w) => w.statuses.includes(zhuangt));
  return wait && waitingSince < lateBefore(wait, lateness, now) ? wait.reason : null;
}
