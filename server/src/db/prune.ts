import type { Db } from './connection';
import { engineOf } from './store';

/** Expired rows removed per write, so a table stays small without a sweep of its own. */
const PRUNE_BATCH = 20;

/** The tables whose rows carry `expires_at`, each with its key and whether its expiry is indexed. */
const EXPIRING = {
  login_throttle: { key: 'key', byExpiry: true },
  sms_codes: { key: 'mobile', byExpiry: false },
  console_sessions: { key: 'token_hash', byExpiry: true },
  form_submissions: { key: 'token_hash', byExpiry: true },
} as const;

export type ExpiringTable = keyof typeof EXPIRING;

/**
 * Removes a few rows of `table` that expired by `now`, oldest first where the expiry is indexed.
 * Rows are found by their key (no engine-specific row id). On PostgreSQL rows that another
 * transaction holds are left for a later prune, so a prune never waits; but the rows it deletes stay
 * locked to the end of its transaction. Where an expired key may be written again (a throttle key, a
 * number's code), prune outside the transaction that locks such keys.
 */
export async function pruneExpired(db: Db, table: ExpiringTable, now: number): Promise<void> {
  const { key, byExpiry } = EXPIRING[table];
  // One table's types stand for all four: each has `expires_at` and a text key.
  const t = table as 'form_submissions';
  const k = key as 'token_hash';
  let expired = db.selectFrom(t).select(k).where('expires_at', '<=', now);
  if (byExpiry) expired = expired.orderBy('expires_at');
  expired = expired.limit(PRUNE_BATCH);
  if (engineOf(db) === 'postgres') expired = expired.forUpdate().skipLocked();
  await db.deleteFrom(t).where(k, 'in', expired).execute();
}
