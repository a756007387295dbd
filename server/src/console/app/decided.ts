/** A desk decision's outcome as the console's API answers it: done (and whether it was a repeat), or the refusal with its status. */
import { DESK_REFUSALS, type Decided, type DeskRefusal } from '../../desk/outcome';
import { refuse, type Refused } from './route';

const STATUS: Partial<Record<DeskRefusal, number>> = { notFound: 404, noOrder: 404, noAssessor: 404, reasonMissing: 400, reasonTooLong: 400, badResult: 400 };

export function answered(outcome: Decided): { repeated: boolean } | Refused {
  return outcome.ok ? { repeated: outcome.repeated } : refuse(STATUS[outcome.refusal] ?? 409, DESK_REFUSALS[outcome.refusal]);
}
