/**
 * SMS codes and the limits on sending them. A code is kept only as an HMAC under a key held outside
 * the store (a copy of the store alone cannot test codes), lives 5 minutes, is used once and dies
 * after 5 wrong tries. Sending is limited to one message per number per 60 s and a daily count per
 * number and per address; the count is reserved in the same step as the check, so parallel requests
 * cannot slip past it.
 *
 * The use of a code keeps a keyed hash of the whole request that used it, and then its answer: the
 * same request again gets that answer (or waits for it) without any password being checked, and any
 * other request at a used code counts as a wrong try.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { LegacyDb } from '../open';
import { statement } from '../statements';
import { releaseAttempt, reserveAttempt, type ThrottleRule } from './throttle';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
const RESEND_AFTER_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 3600 * 1000;
/** Messages per number per day. */
export const NUMBER_DAILY: ThrottleRule = { maxAttempts: 10, windowMs: DAY_MS, lockMs: DAY_MS };
/** Messages per client address per day: looser, several people may share an address. */
export const ADDRESS_DAILY: ThrottleRule = { maxAttempts: 30, windowMs: DAY_MS, lockMs: DAY_MS };

type CodePurpose = 'register' | 'reset';

/** The answer given to the request that used a code, kept for its repeats. */
export interface CodeAnswer {
  retcode: boolean;
  retval: string;
}

interface CodeRow {
  code_hash: string;
  salt: string;
  expires_at: number;
  wrong_tries: number;
  request_hash: string | null;
  answer: string | null;
}

const numberKey = (mobile: string) => 'sms-day:' + mobile;
const addressKey = (ip: string) => 'sms-day-ip:' + ip;

function hmac(key: Buffer, parts: readonly string[]): string {
  // JSON keeps the parts apart: no two different lists give the same text.
  return createHmac('sha256', key).update(JSON.stringify(parts)).digest('hex');
}

const codeHash = (key: Buffer, salt: string, code: string) => hmac(key, ['code', salt, code]);

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const FIND = 'SELECT code_hash, salt, expires_at, wrong_tries, request_hash, answer FROM sms_codes WHERE mobile = ?';
const SENT_AT = 'SELECT sent_at FROM sms_codes WHERE mobile = ?';
const UPSERT = `INSERT INTO sms_codes (mobile, code_hash, salt, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, sent_at = excluded.sent_at,
    expires_at = excluded.expires_at, wrong_tries = 0, used_for = NULL, used_at = NULL, request_hash = NULL, answer = NULL`;

/** Codes past their lifetime, removed a few at a time as new ones are issued. */
const PRUNE = 'DELETE FROM sms_codes WHERE rowid IN (SELECT rowid FROM sms_codes WHERE expires_at <= ? LIMIT 20)';

/**
 * 'issued': `code` is now the number's live code (replacing any earlier one) and must be sent.
 * 'recent': a message went to this number less than 60 s ago; nothing changed, nothing to send.
 * 'capped': the number's or the address's daily count is used up; nothing changed.
 */
export function issueCode(db: LegacyDb, key: Buffer, mobile: string, ip: string, code: string, now: number): 'issued' | 'recent' | 'capped' {
  return db.transaction(() => {
    statement(db, PRUNE).run(now);
    const row = statement(db, SENT_AT).get(mobile) as { sent_at: number } | undefined;
    if (row && now - row.sent_at < RESEND_AFTER_MS) return 'recent';
    if (!reserveAttempt(db, numberKey(mobile), NUMBER_DAILY, now)) return 'capped';
    if (!reserveAttempt(db, addressKey(ip), ADDRESS_DAILY, now)) {
      releaseAttempt(db, numberKey(mobile), NUMBER_DAILY);
      return 'capped';
    }
    const salt = randomBytes(16).toString('hex');
    statement(db, UPSERT).run(mobile, codeHash(key, salt, code), salt, now, now + CODE_LIFETIME_MS);
    return 'issued';
  })();
}

/** The message could not be sent: the code is withdrawn and the daily counts given back. */
export function withdrawCode(db: LegacyDb, mobile: string, ip: string): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
    releaseAttempt(db, numberKey(mobile), NUMBER_DAILY);
    releaseAttempt(db, addressKey(ip), ADDRESS_DAILY);
  })();
}

/** A request that uses a code: what for, the number, the code, and every other field it carries. */
export interface CodeRequest {
  purpose: CodePurpose;
  mobile: string;
  code: string;
  fields: readonly string[];
}

/** The use of a code by one request, until its answer is kept. */
export interface CodeTicket {
  mobile: string;
  requestHash: string;
}

export type CodeRefusal = 'missing' | 'expired' | 'wrong' | 'dead';

/**
 * 'fresh': the code is now used by this request, whose answer goes to `answerUse` (or, should it fail,
 * the use to `abandonUse`). 'answered': this same request used the code and got `answer`. 'pending':
 * this same request is using the code and has no answer yet. 'busy': the code matches but the caller
 * could not finish its use (`canFinish` false); nothing changed. 'refused': no use, for `reason`;
 * a wrong code, or another request at a used code, counts as a wrong try.
 */
type CodeUse =
  | { kind: 'fresh'; ticket: CodeTicket }
  | { kind: 'answered'; answer: CodeAnswer }
  | { kind: 'pending' }
  | { kind: 'busy' }
  | { kind: 'refused'; reason: CodeRefusal };

export function useCode(db: LegacyDb, key: Buffer, request: CodeRequest, now: number, canFinish: boolean): CodeUse {
  const { mobile } = request;
  const requestHash = hmac(key, ['request', request.purpose, mobile, request.code, ...request.fields]);
  const refused = (reason: CodeRefusal): CodeUse => ({ kind: 'refused', reason });
  return db.transaction((): CodeUse => {
    const row = statement(db, FIND).get(mobile) as CodeRow | undefined;
    if (!row) return refused('missing');
    if (row.expires_at <= now) return refused('expired');
    if (row.wrong_tries >= MAX_WRONG_TRIES) return refused('dead');
    const wrongTry = (reason: CodeRefusal): CodeUse => {
      statement(db, 'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile);
      return refused(row.wrong_tries + 1 >= MAX_WRONG_TRIES ? 'dead' : reason);
    };
    if (row.request_hash !== null) {
      if (!sameHash(requestHash, row.request_hash)) return wrongTry('missing');
      return row.answer === null ? { kind: 'pending' } : { kind: 'answered', answer: JSON.parse(row.answer) as CodeAnswer };
    }
    if (!sameHash(codeHash(key, row.salt, request.code), row.code_hash)) return wrongTry('wrong');
    if (!canFinish) return { kind: 'busy' };
    statement(db, 'UPDATE sms_codes SET used_for = ?, used_at = ?, request_hash = ?, answer = NULL WHERE mobile = ?').run(
      request.purpose,
      now,
      requestHash,
      mobile,
    );
    return { kind: 'fresh', ticket: { mobile, requestHash } };
  })();
}

/** Keeps the answer of the request that used the code; run it in the transaction that acts on the use. */
export function answerUse(db: LegacyDb, ticket: CodeTicket, answer: CodeAnswer): void {
  statement(db, 'UPDATE sms_codes SET answer = ? WHERE mobile = ? AND request_hash = ? AND answer IS NULL').run(
    JSON.stringify({ retcode: answer.retcode, retval: answer.retval }),
    ticket.mobile,
    ticket.requestHash,
  );
}

/** The request that used the code could not finish: the code is live again, for it or its repeat. */
export function abandonUse(db: LegacyDb, ticket: CodeTicket): void {
  statement(
    db,
    'UPDATE sms_codes SET used_for = NULL, used_at = NULL, request_hash = NULL WHERE mobile = ? AND request_hash = ? AND answer IS NULL',
  ).run(ticket.mobile, ticket.requestHash);
}
