import type { LegacyDb } from '../open';
import { statement } from '../statements';
import { formatTime } from '../../time';

/** A phone that sends the same text again within this time has resent it: it is kept once. */
const RESEND_WINDOW_MS = 10 * 60 * 1000;

/** Stores a feedback text unless the account sent the same text within the resend window. */
export function addFeedback(db: LegacyDb, accountId: number, neir: string, now = Date.now()): void {
  db.transaction(() => {
    const resent = statement(db, 'SELECT 1 FROM feedback WHERE account_id = ? AND neir = ? AND created_at > ?').get(
      accountId,
      neir,
      now - RESEND_WINDOW_MS,
    );
    if (!resent) statement(db, 'INSERT INTO feedback (account_id, neir, created_at) VALUES (?, ?, ?)').run(accountId, neir, now);
  })();
}

export interface FeedbackEntry {
  id: number;
  mobile: string;
  neir: string;
  time: string;
}

/** The newest feedback first, for the console's inbox. */
export function listFeedback(db: LegacyDb, limit: number): FeedbackEntry[] {
  const rows = statement(
    db,
    `SELECT f.id, a.mobile, f.neir, f.created_at FROM feedback f JOIN accounts a ON a.id = f.account_id
     ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  ).all(limit) as Array<{ id: number; mobile: string; neir: string; created_at: number }>;
  return rows.map((r) => ({ id: r.id, mobile: r.mobile, neir: r.neir, time: formatTime(r.created_at) }));
}
