/**
 * How a desk decision's outcome is answered: done (and whether it was a repeat), or the refusal's text
 * with a fitting status: the record missing 404, the input wrong 400, a state that does not allow
 * it (decided by someone else, nothing to decide, a dispatch the rule refuses) 409.
 */
import type { Clerk as Decider } from '../../db/deskActions';
import { DESK_REFUSALS, type Decided, type DeskRefusal } from '../../desk/outcome';
import { refuse, type Refused } from './route';
import type { Clerk } from './staffSessions';

const STATUS: Partial<Record<DeskRefusal, number>> = {
  notFound: 404,
  noOrder: 404,
  noAssessor: 404,
  reasonMissing: 400,
  reasonTooLong: 400,
  badResult: 400,
  sameAssessor: 400,
};

/** A desk refusal as the console's answer: its text, with the status that fits its cause. */
export const refusalOf = (key: DeskRefusal): Refused => refuse(STATUS[key] ?? 409, DESK_REFUSALS[key]);

/** The clerk as the audit trail records them. */
export const decider = (clerk: Clerk): Decider => ({ id: clerk.id, name: clerk.displayName });

/** The decision's answer: whether it was a repeat, or the refusal. */
export function answered(outcome: Decided): { repeated: boolean } | Refused {
  return outcome.ok ? { repeated: outcome.repeated } : refusalOf(outcome.refusal);
}

/** The decision's answer: `current()` (the record after it) when done, the refusal otherwise. */
export async function decided<T>(outcome: Decided, current: () => Promise<T>): Promise<T | Refused> {
  return outcome.ok ? current() : refusalOf(outcome.refusal);
}
