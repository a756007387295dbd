/** How a desk decision's outcome is answered: the record as it stands now, or the refusal's text with a fitting status. */
import type { Clerk as Decider } from '../../db/deskActions';
import { DESK_REFUSALS, type Decided, type DeskRefusal } from '../../desk/outcome';
import { refuse, type Refused } from './route';
import type { Clerk } from './staffSessions';

const STATUS: Partial<Record<DeskRefusal, number>> = { notFound: 404, alreadyDecided: 409, notPending: 409 };

/** The clerk as the audit trail records them. */
export const decider = (clerk: Clerk): Decider => ({ id: clerk.id, name: clerk.displayName });

/** The decision's answer: `current()` (the record after it) when done, a refusal otherwise. */
export async function decided<T>(outcome: Decided, current: () => Promise<T>): Promise<T | Refused> {
  if (!outcome.ok) return refuse(STATUS[outcome.refusal] ?? 400, DESK_REFUSALS[outcome.refusal]);
  return current();
}
