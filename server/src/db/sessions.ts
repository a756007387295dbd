import type { Db } from './connection';
import { StoreCache } from './storeCache';

/** What every session-checked operation knows about the caller; fixed for the life of a session. */
export interface SessionAccount {
  id: number;
  mobile: string;
}

/**
 * Sessions by token hash, until the store next changes: every home screen checks its session every
 * 6 s. Held on SQLite only; on PostgreSQL each check is one indexed read, so a session ended on one
 * node is refused on every node at its next request.
 */
const sessions = new StoreCache<string, SessionAccount | null>(50_000);

/**
 * Stores the new session of an account, ending its previous one, in one statement: two logins of
 * one account at the same instant, on any nodes, leave one session (the later one's).
 */
export async function replaceSession(db: Db, accountId: number, tokenHash: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, account_id: accountId, created_at: now })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet((eb) => ({ token_hash: eb.ref('excluded.token_hash'), created_at: eb.ref('excluded.created_at') })),
    )
    .execute();
}

/**
 * The account of a session, by the token's hash; null for no such session. Only found sessions are
 * held, so unknown tokens sent in bulk cannot push the real ones out.
 */
export function findSessionAccount(db: Db, tokenHash: string): Promise<SessionAccount | null> {
  return sessions.read(
    db,
    tokenHash,
    async () =>
      (await db
        .selectFrom('sessions as s')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .select(['a.id', 'a.mobile'])
        .where('s.token_hash', '=', tokenHash)
        .executeTakeFirst()) ?? null,
    (found) => found !== null,
  );
}

/**
 * Ends every session of an account except the one whose token hash is `keep` (null: all of them),
 * after its password was reset or changed: their tokens stop working at once.
 */
export async function endOtherSessions(db: Db, accountId: number, keep: string | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('account_id', '=', accountId);
  if (keep !== null) query = query.where('token_hash', '<>', keep);
  await query.execute();
}
