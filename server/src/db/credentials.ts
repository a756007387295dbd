/** Writes of an account's password and the creation of an account by registration. */
import { ZHANGHRZ } from '@assessor/shared';
import type { Db } from './connection';
import { endOtherSessions } from './sessions';
import { accountThrottleKey, clearAttempts } from './throttle';
import { withTransaction } from './transaction';

/**
 * A new, not yet certified account; null when the number is registered already (also by a request
 * that got there first, on any node: one statement, the number's unique key decides).
 */
export async function registerAccount(
  db: Db,
  a: { mobile: string; passwordHash: string; referrer: string },
  now = Date.now(),
): Promise<number | null> {
  const row = await db
    .insertInto('accounts')
    .values({
      mobile: a.mobile,
      password_hash: a.passwordHash,
      zhanghrz: ZHANGHRZ.notCertified,
      nickname: '',
      yunyid: '',
      yunyqyid: null,
      referrer: a.referrer,
      created_at: now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Sets a new password: every session but `keepSession` (a token hash, or null for none) ends, and
 * the login lock of the account (failures with the old password) is lifted; all in one transaction.
 */
export function setPassword(db: Db, accountId: number, mobile: string, passwordHash: string, keepSession: string | null): Promise<void> {
  return withTransaction(db, async (trx) => {
    await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
    await endOtherSessions(trx, accountId, keepSession);
    await clearAttempts(trx, accountThrottleKey(mobile));
  });
}

/** The referrer given at registration ('' for none). */
export async function findReferrer(db: Db, accountId: number): Promise<string | null> {
  const row = await db.selectFrom('accounts').select('referrer').where('id', '=', accountId).executeTakeFirst();
  return row?.referrer ?? null;
}
