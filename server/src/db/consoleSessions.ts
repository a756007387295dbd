import type { Db } from './connection';
import { pruneExpired } from './prune';
import { withTransaction } from './transaction';

/** Stores a new console session by its cookie token's hash, live until `expiresAt`. */
export function openConsoleSession(db: Db, tokenHash: string, expiresAt: number, now: number, staffId: number | null = null): Promise<void> {
  return withTransaction(db, async (trx) => {
    await pruneExpired(trx, 'console_sessions', now);
    await trx.insertInto('console_sessions').values({ token_hash: tokenHash, expires_at: expiresAt, staff_id: staffId }).execute();
  });
}

/** The clerk whose live session has this token hash, when the account is not disabled; else undefined. */
export async function liveStaffSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ staffId: number; loginName: string; displayName: string; role: 'dispatch' | 'review' | 'admin' } | undefined> {
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('staff', 'staff.id', 'console_sessions.staff_id')
    .select(['staff.id', 'staff.login_name', 'staff.display_name', 'staff.role'])
    .where('console_sessions.token_hash', '=', tokenHash)
    .where('console_sessions.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
  return row && { staffId: Number(row.id), loginName: row.login_name, displayName: row.display_name, role: row.role };
}

/** When the console session with this token hash ends, if it is live at `now`; else null. */
export async function liveConsoleSession(db: Db, tokenHash: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('console_sessions')
    .select('expires_at')
    .where('token_hash', '=', tokenHash)
    .where('staff_id', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.expires_at ?? null;
}

/** Ends a console session: every process sharing the store refuses it from its next request on. */
export async function closeConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

