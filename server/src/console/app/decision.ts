/** A desk decision's refusal as the console's answer: its text, with the status that fits its cause. */
import { DESK_REFUSALS, type DeskRefusal } from '../../desk/outcome';
import { refuse, type Refused } from './route';

const STATUS: Partial<Record<DeskRefusal, number>> = { notFound: 404, alreadyDecided: 409, notPending: 409 };

export const refusal = (key: DeskRefusal): Refused => refuse(STATUS[key] ?? 400, DESK_REFUSALS[key]);
