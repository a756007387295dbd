import type { LegacyDb } from '../open';
import { statement } from '../statements';
import { LegacyStoreCache } from '../storeCache';

/** What every session-checked operation knows about the caller; fixed for the life of a session. */
export interface SessionAccount {
  id: number;
  mobile: string;
}

/** Sessions by token hash, until the store next changes: every home screen checks its session every 6 s. */
const sessions = new LegacyStoreCache<string, SessionAccount | null>(50_000);

/** Stores the new session of an account, ending its previous one. */
export function replaceSession(db: LegacyDb, accountId: number, tokenHash: string, now = Date.now()): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM sessions WHERE account_id = ?').run(accountId);
    statement(db, 'INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
      tokenHash,
      accountId,
      now,
    );
  })();
}

const FIND_SESSION = 'SELECT a.id, a.mobile FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?';

/**
 * The account of a session, by the token's hash; null for no such session. Only found sessions are
 * held, so unknown tokens sent in bulk cannot push the real ones out.
 */
export function findSessionAccount(db: LegacyDb, tokenHash: string): SessionAccount | null {
  return sessions.read(
    db,
    tokenHash,
    () => (statement(db, FIND_SESSION).get(tokenHash) as SessionAccount | undefined) ?? null,
    (found) => found !== null,
  );
}

/**
 * Ends every session of an account except the one whose token hash is `keep` (null: all of them),
 * after its password was reset or changed: their tokens stop working at once.
 */
export function endOtherSessions(db: LegacyDb, accountId: number, keep: string | null): void {
  statement(db, 'DELETE FROM sessions WHERE account_id = ? AND token_hash IS NOT ?').run(accountId, keep);
}
