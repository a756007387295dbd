import type { LegacyDb } from '../open';
import { statement } from '../statements';

interface ThrottleRow {
  attempts: number;
  first_attempt_at: number;
  locked_until: number;
}

export interface ThrottleRule {
  /** Attempts allowed within one window; the last of them locks the key. */
  maxAttempts: number;
  windowMs: number;
  lockMs: number;
}

/** Expired rows removed per reservation, so the table stays small without a sweep of its own. */
const PRUNE_BATCH = 20;

const FIND = 'SELECT failures AS attempts, first_failure_at AS first_attempt_at, locked_until FROM login_throttle WHERE key = ?';
const UPSERT = `INSERT INTO login_throttle (key, failures, first_failure_at, locked_until, expires_at) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, first_failure_at = excluded.first_failure_at,
    locked_until = excluded.locked_until, expires_at = excluded.expires_at`;
const PRUNE = `DELETE FROM login_throttle WHERE rowid IN
  (SELECT rowid FROM login_throttle WHERE expires_at <= ? ORDER BY expires_at LIMIT ${PRUNE_BATCH})`;

/**
 * Checks the lock and counts this attempt in one synchronous transaction, so a burst of parallel
 * requests cannot all pass the check before the first of them is counted. False: the key is locked
 * and nothing was counted. The caller clears (success) or releases (not tried) what it reserved.
 */
export function reserveAttempt(db: LegacyDb, key: string, rule: ThrottleRule, now: number): boolean {
  return db.transaction(() => {
    statement(db, PRUNE).run(now);
    const row = statement(db, FIND).get(key) as ThrottleRow | undefined;
    if (row && row.locked_until > now) return false;
    const fresh = !row || now - row.first_attempt_at >= rule.windowMs || row.locked_until > 0;
    const attempts = fresh ? 1 : row.attempts + 1;
    const first = fresh ? now : row.first_attempt_at;
    const lockedUntil = attempts >= rule.maxAttempts ? now + rule.lockMs : 0;
    statement(db, UPSERT).run(key, attempts, first, lockedUntil, Math.max(first + rule.windowMs, lockedUntil));
    return true;
  })();
}

/** A success: the key starts counting afresh. */
export function clearAttempts(db: LegacyDb, key: string): void {
  statement(db, 'DELETE FROM login_throttle WHERE key = ?').run(key);
}

/**
 * Gives one reserved attempt back (it was not a failure: the check succeeded, or never ran), lifting
 * a lock that this attempt alone had set.
 */
export function releaseAttempt(db: LegacyDb, key: string, rule: ThrottleRule): void {
  db.transaction(() => {
    const row = statement(db, FIND).get(key) as ThrottleRow | undefined;
    if (!row) return;
    if (row.attempts <= 1) return clearAttempts(db, key);
    const attempts = row.attempts - 1;
    const lockedUntil = attempts >= rule.maxAttempts ? row.locked_until : 0;
    statement(db, UPSERT).run(key, attempts, row.first_attempt_at, lockedUntil, Math.max(row.first_attempt_at + rule.windowMs, lockedUntil));
  })();
}

/** How many throttle rows are kept (expired ones go as later reservations are made). */
export function countThrottleRows(db: LegacyDb): number {
  return (statement(db, 'SELECT count(*) AS n FROM login_throttle').get() as { n: number }).n;
}

/** The key of the login failures of one account name (known or not). */
export const accountThrottleKey = (name: string): string => 'name:' + name;
