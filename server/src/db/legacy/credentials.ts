/** Writes of an account's password and the creation of an account by registration. */
import { ZHANGHRZ } from '@assessor/shared';
import type { LegacyDb } from '../open';
import { statement } from '../statements';
import { findAccountByMobile, insertAccount } from './accounts';
import { endOtherSessions } from './sessions';
import { accountThrottleKey, clearAttempts } from './throttle';

/**
 * A new, not yet certified account; null when the number is registered already (also by a request
 * that got there first).
 */
export function registerAccount(
  db: LegacyDb,
  a: { mobile: string; passwordHash: string; referrer: string },
  now = Date.now(),
): number | null {
  return db.transaction(() => {
    if (findAccountByMobile(db, a.mobile)) return null;
    const id = insertAccount(db, { mobile: a.mobile, passwordHash: a.passwordHash, zhanghrz: ZHANGHRZ.notCertified }, now);
    statement(db, 'UPDATE accounts SET referrer = ? WHERE id = ?').run(a.referrer, id);
    return id;
  })();
}

/**
 * Sets a new password: every session but `keepSession` (a token hash, or null for none) ends, and
 * the login lock of the account (failures with the old password) is lifted.
 */
export function setPassword(db: LegacyDb, accountId: number, mobile: string, passwordHash: string, keepSession: string | null): void {
  db.transaction(() => {
    statement(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, accountId);
    endOtherSessions(db, accountId, keepSession);
    clearAttempts(db, accountThrottleKey(mobile));
  })();
}

/** The referrer given at registration ('' for none). */
export function findReferrer(db: LegacyDb, accountId: number): string | null {
  const row = statement(db, 'SELECT referrer FROM accounts WHERE id = ?').get(accountId) as { referrer: string } | undefined;
  return row?.referrer ?? null;
}
