import type { Db } from './open';
import { statement } from './statements';

/** What every session-checked operation knows about the caller. */
export interface SessionAccount {
  id: number;
  mobile: string;
  zhanghrz: string;
  nickname: string;
}

/** Stores the new session of an account, ending its previous one. */
export function replaceSession(db: Db, accountId: number, tokenHash: string, now = Date.now()): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM sessions WHERE account_id = ?').run(accountId);
    statement(db, 'INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
      tokenHash,
      accountId,
      now,
    );
  })();
}

/** The account of a session, by the token's hash: one primary-key lookup. */
export function findSessionAccount(db: Db, tokenHash: string): SessionAccount | null {
  return (
    (statement(
      db,
      `SELECT a.id, a.mobile, a.zhanghrz, a.nickname
       FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ?`,
    ).get(tokenHash) as SessionAccount | undefined) ?? null
  );
}
