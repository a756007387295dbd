/**
 * SMS codes and the limits on sending them. A code is kept only as an HMAC under a key held outside
 * the store (a copy of the store alone cannot test codes), lives 5 minutes, is used once and dies
 * after 5 wrong tries. Sending is limited to one message per number per 60 s and a daily count per
 * number and per address; the count is reserved in the same step as the check, so parallel requests
 * cannot slip past it. Each step is one transaction that locks the number's row before it reads it,
 * so the limits hold however many requests arrive at once on however many nodes.
 *
 * The use of a code keeps a keyed hash of the whole request that used it, and then its answer: the
 * same request again gets that answer (or waits for it) without any password being checked, and any
 * other request at a used code counts as a wrong try.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './connection';
import { pruneExpired } from './prune';
import { pruneAttempts, releaseAttempt, reserveAttempt, type ThrottleRule } from './throttle';
import { forUpdate, withTransaction } from './transaction';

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
  sent_at: number;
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

/** The number's row, locked until the transaction ends; undefined when the number has none. */
const lockedCode = (db: Db, mobile: string): Promise<CodeRow | undefined> =>
  forUpdate(
    db,
    db
      .selectFrom('sms_codes')
      .select(['code_hash', 'salt', 'sent_at', 'expires_at', 'wrong_tries', 'request_hash', 'answer'])
      .where('mobile', '=', mobile),
  ).executeTakeFirst();

/**
 * The number's row, locked; when it has none, one is made first (an expired code that matches
 * nothing, `made`), so that parallel requests for a number never seen have a row to queue on.
 * Should another transaction delete it in between (a prune), it is made again.
 */
async function lockCodeRow(db: Db, mobile: string): Promise<{ row: CodeRow; made: boolean }> {
  for (let tries = 0; tries < 10; tries++) {
    const made = await db
      .insertInto('sms_codes')
      .values({ mobile, code_hash: '', salt: '', sent_at: 0, expires_at: 0 })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('mobile')
      .executeTakeFirst();
    const row = await lockedCode(db, mobile);
    if (row) return { row, made: made !== undefined };
  }
  throw new Error(`the code row of ${mobile} keeps being deleted`);
}

/**
 * 'issued': `code` is now the number's live code (replacing any earlier one) and must be sent.
 * 'recent': a message went to this number less than 60 s ago; nothing changed, nothing to send.
 * 'capped': the number's or the address's daily count is used up; nothing changed.
 */
export async function issueCode(db: Db, key: Buffer, mobile: string, ip: string, code: string, now: number): Promise<'issued' | 'recent' | 'capped'> {
  // Before the transaction, which waits for rows of its own (see `pruneAttempts`).
  if (!db.isTransaction) {
    await pruneExpired(db, 'sms_codes', now);
    await pruneAttempts(db, now);
  }
  return withTransaction(db, async (trx) => {
    const { row, made } = await lockCodeRow(trx, mobile);
    if (!made && now - row.sent_at < RESEND_AFTER_MS) return 'recent';
    const capped = async () => {
      if (made) await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
      return 'capped' as const;
    };
    if (!(await reserveAttempt(trx, numberKey(mobile), NUMBER_DAILY, now))) return capped();
    if (!(await reserveAttempt(trx, addressKey(ip), ADDRESS_DAILY, now))) {
      await releaseAttempt(trx, numberKey(mobile), NUMBER_DAILY);
      return capped();
    }
    const salt = randomBytes(16).toString('hex');
    await trx
      .updateTable('sms_codes')
      .set({
        code_hash: codeHash(key, salt, code),
        salt,
        sent_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        wrong_tries: 0,
        used_for: null,
        used_at: null,
        request_hash: null,
        answer: null,
      })
      .where('mobile', '=', mobile)
      .execute();
    return 'issued';
  });
}

/** The message could not be sent: the code is withdrawn and the daily counts given back. */
export function withdrawCode(db: Db, mobile: string, ip: string): Promise<void> {
  return withTransaction(db, async (trx) => {
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
    await releaseAttempt(trx, numberKey(mobile), NUMBER_DAILY);
    await releaseAttempt(trx, addressKey(ip), ADDRESS_DAILY);
  });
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

/**
 * Decides on the number's row locked: parallel tries at one code are judged one after another, so
 * at most one request uses it and no more than `MAX_WRONG_TRIES` wrong tries are counted.
 */
export function useCode(db: Db, key: Buffer, request: CodeRequest, now: number, canFinish: boolean): Promise<CodeUse> {
  const { mobile } = request;
  const requestHash = hmac(key, ['request', request.purpose, mobile, request.code, ...request.fields]);
  const refused = (reason: CodeRefusal): CodeUse => ({ kind: 'refused', reason });
  return withTransaction(db, async (trx): Promise<CodeUse> => {
    const row = await lockedCode(trx, mobile);
    if (!row) return refused('missing');
    if (row.expires_at <= now) return refused('expired');
    if (row.wrong_tries >= MAX_WRONG_TRIES) return refused('dead');
    const wrongTry = async (reason: CodeRefusal): Promise<CodeUse> => {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('mobile', '=', mobile)
        .execute();
      return refused(row.wrong_tries + 1 >= MAX_WRONG_TRIES ? 'dead' : reason);
    };
    if (row.request_hash !== null) {
      if (!sameHash(requestHash, row.request_hash)) return wrongTry('missing');
      return row.answer === null ? { kind: 'pending' } : { kind: 'answered', answer: JSON.parse(row.answer) as CodeAnswer };
    }
    if (!sameHash(codeHash(key, row.salt, request.code), row.code_hash)) return wrongTry('wrong');
    if (!canFinish) return { kind: 'busy' };
    await trx
      .updateTable('sms_codes')
      .set({ used_for: request.purpose, used_at: now, request_hash: requestHash, answer: null })
      .where('mobile', '=', mobile)
      .execute();
    return { kind: 'fresh', ticket: { mobile, requestHash } };
  });
}

/** Keeps the answer of the request that used the code; run it in the transaction that acts on the use. */
export async function answerUse(db: Db, ticket: CodeTicket, answer: CodeAnswer): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ answer: JSON.stringify({ retcode: answer.retcode, retval: answer.retval }) })
    .where('mobile', '=', ticket.mobile)
    .where('request_hash', '=', ticket.requestHash)
    .where('answer', 'is', null)
    .execute();
}

/** The request that used the code could not finish: the code is live again, for it or its repeat. */
export async function abandonUse(db: Db, ticket: CodeTicket): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_for: null, used_at: null, request_hash: null })
    .where('mobile', '=', ticket.mobile)
    .where('request_hash', '=', ticket.requestHash)
    .where('answer', 'is', null)
    .execute();
}
