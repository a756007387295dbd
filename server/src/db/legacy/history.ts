import type { LegacyDb } from '../open';
import { statement } from '../statements';

/** How many past orders the history list gives at most. */
const HISTORY_LIMIT = 200;

/** The ids of the account's own orders for the history, newest placed first. */
export function listHistoryOrderIds(db: LegacyDb, accountId: number, limit = HISTORY_LIMIT): number[] {
  return (
    statement(db, 'SELECT id FROM orders WHERE assessor_id = ? ORDER BY xiadsj DESC, id DESC LIMIT ?').all(accountId, limit) as {
      id: number;
    }[]
  ).map((r) => r.id);
}
