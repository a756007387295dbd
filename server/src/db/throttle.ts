import type { Db } from './open';
import { statement } from './statements';

interface ThrottleRow {
  failures: number;
  first_failure_at: number;
  locked_until: number;
}

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/** True while the key is locked out. */
export function isLocked(db: Db, key: string, now: number): boolean {
  const row = statement(db, 'SELECT locked_until FROM login_throttle WHERE key = ?').get(key) as
    | { locked_until: number }
    | undefined;
  return row !== undefined && row.locked_until > now;
}

/** Counts one failure; the key is locked once `maxFailures` fall within one window. */
export function recordFailure(db: Db, key: string, rule: ThrottleRule, now: number): void {
  db.transaction(() => {
    const row = statement(db, 'SELECT failures, first_failure_at, locked_until FROM login_throttle WHERE key = ?').get(
      key,
    ) as ThrottleRow | undefined;
    const fresh = !row || now - row.first_failure_at > rule.windowMs || (row.locked_until > 0 && row.locked_until <= now);
    const failures = fresh ? 1 : row.failures + 1;
    const first = fresh ? now : row.first_failure_at;
    const lockedUntil = failures >= rule.maxFailures ? now + rule.lockMs : 0;
    statement(
      db,
      `INSERT INTO login_throttle (key, failures, first_failure_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
         first_failure_at = excluded.first_failure_at, locked_until = excluded.locked_until`,
    ).run(key, failures, first, lockedUntil);
  })();
}

export function clearFailures(db: Db, key: string): void {
  statement(db, 'DELETE FROM login_throttle WHERE key = ?').run(key);
}
