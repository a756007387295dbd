import type { Db } from './open';
import { statement } from './statements';

/** What every session-checked operation knows about the caller; fixed for the life of a session. */
export interface SessionAccount {
  id: number;
  mobile: string;
}

/**
 * Sessions by token hash, held in memory: every home screen checks its session every 6 s. Sessions
 * change only through replaceSession below, which keeps this in step.
 */
interface SessionCache {
  byHash: Map<string, SessionAccount>;
  hashByAccount: Map<number, string>;
}
const MAX_CACHED = 50_000;
const caches = new WeakMap<Db, SessionCache>();

function cacheOf(db: Db): SessionCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { byHash: new Map(), hashByAccount: new Map() };
    caches.set(db, cache);
  }
  return cache;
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
  const cache = cacheOf(db);
  const old = cache.hashByAccount.get(accountId);
  if (old !== undefined) cache.byHash.delete(old);
  cache.hashByAccount.delete(accountId);
}

/** The account of a session, by the token's hash; null for no such session. */
export function findSessionAccount(db: Db, tokenHash: string): SessionAccount | null {
  const cache = cacheOf(db);
  const cached = cache.byHash.get(tokenHash);
  if (cached) return cached;
  const found = statement(
    db,
    `SELECT a.id, a.mobile FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
  ).get(tokenHash) as SessionAccount | undefined;
  if (!found) return null;
  if (cache.byHash.size >= MAX_CACHED) {
    cache.byHash.clear();
    cache.hashByAccount.clear();
  }
  cache.byHash.set(tokenHash, found);
  cache.hashByAccount.set(found.id, tokenHash);
  return found;
}
