import type { Db } from './connection';
import { pruneExpired } from './prune';
import { forUpdate, withTransaction } from './transaction';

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

/** The key's row, locked until the transaction ends; undefined when the key has none. */
const lockedRow = (db: Db, key: string): Promise<ThrottleRow | undefined> =>
  forUpdate(
    db,
    db
      .selectFrom('login_throttle')
      .select(['failures as attempts', 'first_failure_at as first_attempt_at', 'locked_until'])
      .where('key', '=', key),
  ).executeTakeFirst();

/**
 * The key's row, made if missing (counting nothing yet, it reads as a fresh window) so that there is
 * a row to lock, then locked. Between the two steps another transaction may delete it (a clear, a
 * prune): then it is made again.
 */
async function lockRow(db: Db, key: string, now: number): Promise<ThrottleRow> {
  for (let tries = 0; tries < 10; tries++) {
    await db
      .insertInto('login_throttle')
      .values({ key, failures: 0, first_failure_at: now, locked_until: 0, expires_at: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await lockedRow(db, key);
    if (row) return row;
  }
  throw new Error(`the throttle row of ${key} keeps being deleted`);
}

async function writeRow(db: Db, key: string, rule: ThrottleRule, attempts: number, first: number, lockedUntil: number): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set({ failures: attempts, first_failure_at: first, locked_until: lockedUntil, expires_at: Math.max(first + rule.windowMs, lockedUntil) })
    .where('key', '=', key)
    .execute();
}

/**
 * Removes a few rows whose window and lock are over. A statement of its own, before the transaction
 * that reserves: the rows it deletes stay locked until its transaction ends, and a transaction that
 * holds them while it waits for a key of its own could deadlock with one reserving one of them.
 */
export const pruneAttempts = (db: Db, now: number): Promise<void> => pruneExpired(db, 'login_throttle', now);

/**
 * Checks the lock and counts this attempt in one transaction (the caller's, when `db` is one), so a
 * burst of parallel requests, on any number of nodes, cannot all pass the check before the first of
 * them is counted: the key's row is made if missing and locked before it is read. False: the key is
 * locked and nothing was counted. The caller clears (success) or releases (not tried) what it reserved.
 * Expired rows are pruned first; a caller that reserves inside a transaction of its own calls
 * `pruneAttempts` before that transaction instead.
 */
export async function reserveAttempt(db: Db, key: string, rule: ThrottleRule, now: number): Promise<boolean> {
  if (!db.isTransaction) await pruneAttempts(db, now);
  return withTransaction(db, async (trx) => {
    const row = await lockRow(trx, key, now);
    if (row.locked_until > now) return false;
    const fresh = now - row.first_attempt_at >= rule.windowMs || row.locked_until > 0;
    const attempts = fresh ? 1 : row.attempts + 1;
    const first = fresh ? now : row.first_attempt_at;
    await writeRow(trx, key, rule, attempts, first, attempts >= rule.maxAttempts ? now + rule.lockMs : 0);
    return true;
  });
}

/** A success: the key starts counting afresh. */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('key', '=', key).execute();
}

/**
 * Gives one reserved attempt back (it was not a failure: the check succeeded, or never ran), lifting
 * a lock that this attempt alone had set.
 */
export function releaseAttempt(db: Db, key: string, rule: ThrottleRule): Promise<void> {
  return withTransaction(db, async (trx) => {
    const row = await lockedRow(trx, key);
    if (!row) return;
    if (row.attempts <= 1) return clearAttempts(trx, key);
    const attempts = row.attempts - 1;
    await writeRow(trx, key, rule, attempts, row.first_attempt_at, attempts >= rule.maxAttempts ? row.locked_until : 0);
  });
}

/** How many throttle rows are kept (expired ones go as later reservations are made). */
export async function countThrottleRows(db: Db): Promise<number> {
  const { n } = await db.selectFrom('login_throttle').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** The key of the login failures of one account name (known or not). */
export const accountThrottleKey = (name: string): string => 'name:' + name;
