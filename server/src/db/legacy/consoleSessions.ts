import type { LegacyDb } from '../open';
import { statement } from '../statements';

/** Expired sessions removed per new one, so the table stays small without a sweep of its own. */
const PRUNE = `DELETE FROM console_sessions WHERE token_hash IN
  (SELECT token_hash FROM console_sessions WHERE expires_at <= ? ORDER BY expires_at LIMIT 20)`;

/** Stores a new console session by its cookie token's hash, live until `expiresAt`. */
export function openConsoleSession(db: LegacyDb, tokenHash: string, expiresAt: number, now: number): void {
  db.transaction(() => {
    statement(db, PRUNE).run(now);
    statement(db, 'INSERT INTO console_sessions (token_hash, expires_at) VALUES (?, ?)').run(tokenHash, expiresAt);
  })();
}

/** When the console session with this token hash ends, if it is live at `now`; else null. */
export function liveConsoleSession(db: LegacyDb, tokenHash: string, now: number): number | null {
  const row = statement(db, 'SELECT expires_at FROM console_sessions WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) as
    | { expires_at: number }
    | undefined;
  return row?.expires_at ?? null;
}

/** Ends a console session: every process sharing the store refuses it from its next request on. */
export function closeConsoleSession(db: LegacyDb, tokenHash: string): void {
  statement(db, 'DELETE FROM console_sessions WHERE token_hash = ?').run(tokenHash);
}
