/**
 * SMS codes and the limits on sending them. A code is kept only as a salted HMAC, lives 5 minutes,
 * is used once and dies after 5 wrong tries. Sending is limited to one message per number per
 * 60 s and a daily count per number and per address; the count is reserved in the same step as
 * the check, so parallel requests cannot slip past it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './open';
import { statement } from './statements';
import { releaseAttempt, reserveAttempt, type ThrottleRule } from './throttle';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 3600 * 1000;
/** Messages per number per day. */
export const NUMBER_DAILY: ThrottleRule = { maxAttempts: 10, windowMs: DAY_MS, lockMs: DAY_MS };
/** Messages per client address per day: looser, several people may share an address. */
export const ADDRESS_DAILY: ThrottleRule = { maxAttempts: 30, windowMs: DAY_MS, lockMs: DAY_MS };

export type CodePurpose = 'register' | 'reset';

interface CodeRow {
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used_for: CodePurpose | null;
}

const numberKey = (mobile: string) => 'sms-day:' + mobile;
const addressKey = (ip: string) => 'sms-day-ip:' + ip;

function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const FIND = 'SELECT code_hash, salt, sent_at, expires_at, wrong_tries, used_for FROM sms_codes WHERE mobile = ?';
const UPSERT = `INSERT INTO sms_codes (mobile, code_hash, salt, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, sent_at = excluded.sent_at,
    expires_at = excluded.expires_at, wrong_tries = 0, used_for = NULL, used_at = NULL`;

/** Codes past their lifetime, removed a few at a time as new ones are issued. */
const PRUNE = 'DELETE FROM sms_codes WHERE rowid IN (SELECT rowid FROM sms_codes WHERE expires_at <= ? LIMIT 20)';

/**
 * 'issued': `code` is now the number's live code (replacing any earlier one) and must be sent.
 * 'recent': a message went to this number less than 60 s ago; nothing changed, nothing to send.
 * 'capped': the number's or the address's daily count is used up; nothing changed.
 */
export function issueCode(db: Db, mobile: string, ip: string, code: string, now: number): 'issued' | 'recent' | 'capped' {
  return db.transaction(() => {
    statement(db, PRUNE).run(now);
    const row = statement(db, FIND).get(mobile) as CodeRow | undefined;
    if (row && now - row.sent_at < RESEND_AFTER_MS) return 'recent';
    if (!reserveAttempt(db, numberKey(mobile), NUMBER_DAILY, now)) return 'capped';
    if (!reserveAttempt(db, addressKey(ip), ADDRESS_DAILY, now)) {
      releaseAttempt(db, numberKey(mobile), NUMBER_DAILY);
      return 'capped';
    }
    const salt = randomBytes(16).toString('hex');
    statement(db, UPSERT).run(mobile, hashCode(code, salt), salt, now, now + CODE_LIFETIME_MS);
    return 'issued';
  })();
}

/** The message could not be sent: the code is withdrawn and the daily counts given back. */
export function withdrawCode(db: Db, mobile: string, ip: string): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
    releaseAttempt(db, numberKey(mobile), NUMBER_DAILY);
    releaseAttempt(db, addressKey(ip), ADDRESS_DAILY);
  })();
}

/**
 * Checks a typed code against the number's live code and, when it matches, uses it up for `purpose`.
 * 'used-before': the same code was already used for the same purpose and is still within its
 * lifetime (a resent request; the caller decides whether the outcome stands).
 */
export type CodeCheck = 'ok' | 'used-before' | 'missing' | 'expired' | 'wrong' | 'dead';

export function useCode(db: Db, mobile: string, code: string, purpose: CodePurpose, now: number): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = statement(db, FIND).get(mobile) as CodeRow | undefined;
    if (!row) return 'missing';
    if (row.expires_at <= now) return 'expired';
    const matches = sameHash(hashCode(code, row.salt), row.code_hash);
    if (row.used_for !== null) return matches && row.used_for === purpose ? 'used-before' : 'missing';
    if (row.wrong_tries >= MAX_WRONG_TRIES) return 'dead';
    if (!matches) {
      statement(db, 'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile);
      return row.wrong_tries + 1 >= MAX_WRONG_TRIES ? 'dead' : 'wrong';
    }
    statement(db, 'UPDATE sms_codes SET used_for = ?, used_at = ? WHERE mobile = ?').run(purpose, now, mobile);
    return 'ok';
  })();
}
