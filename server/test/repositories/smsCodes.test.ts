/*
 * Checks the life of a texted code: issuing it under a per-minute rule and two daily caps, then
 * using it once for one request. A number has one code row in sms_codes, while the daily counts
 * live in login_throttle, so a refused or withdrawn message must leave both tables consistent. A
 * use that comes back fresh carries a ticket, which is later answered or abandoned. Several tests
 * fire the calls in parallel to check that limits hold under races.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import {
  abandonUse,
  ADDRESS_DAILY,
  answerUse,
  CODE_LIFETIME_MS,
  issueCode,
  MAX_WRONG_TRIES,
  NUMBER_DAILY,
  useCode,
  withdrawCode,
  type CodeRequest,
} from '../../src/db/smsCodes';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { parallel } from './racing';

/**
 * Issuing and using get the same key, so a random one for each run will do.
 */
const KEY = randomBytes(32);
const MOBILE = '13800000001';
/**
 * Times are passed in and never read from a clock. The base is large enough for a code sent two
 * minutes earlier.
 */
const T0 = 1_000_000_000;
const MINUTE = 60_000;

describe(`smsCodes (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    await openConnections(db);
  });
  afterEach(() => store.close());

  const issue = (now = T0, mobile = MOBILE, ip = '10.0.0.1', code = '123456') => issueCode(db, KEY, mobile, ip, code, now);
  // The fields belong to the request's identity: the same code with another password is a
  // different request.
  const request = (code = '123456', fields: string[] = ['password']): CodeRequest => ({ purpose: 'reset', mobile: MOBILE, code, fields });
  const use = (r = request(), now = T0 + 1000, canFinish = true) => useCode(db, KEY, r, now, canFinish);
  const count = <T>(values: T[], value: T) => values.filter((v) => v === value).length;
  // A missing row reads as 0, so the tests need not care whether giving a count back deletes the
  // row or lowers it.
  const dailyCount = async (key: string) =>
    (await db.selectFrom('login_throttle').select('failures').where('key', '=', key).executeTakeFirst())?.failures ?? 0;
  const codeRows = async () => Number((await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  describe('issueCode', () => {
    it('sends one message per number per minute; a new one replaces the code', async () => {
      expect(await issue(T0)).toBe('issued');
      // 59,999 ms after the first message is still too soon; at exactly 60,000 ms the next one
      // goes out.
      expect(await issue(T0 + MINUTE - 1, MOBILE, '10.0.0.1', '654321')).toBe('recent');
      expect(await issue(T0 + MINUTE, MOBILE, '10.0.0.1', '654321')).toBe('issued');
      // The replaced code is an ordinary wrong try, and the new code still works after it.
      expect(await use(request('123456'), T0 + MINUTE + 1)).toEqual({ kind: 'refused', reason: 'wrong' });
      expect((await use(request('654321'), T0 + MINUTE + 1)).kind).toBe('fresh');
    });

    it("caps a number's messages per day, counting nothing for a refused one", async () => {
      // The requests are a minute apart, so only the daily cap can refuse one.
      for (let i = 0; i < NUMBER_DAILY.maxAttempts; i++) expect(await issue(T0 + i * MINUTE)).toBe('issued');
      expect(await issue(T0 + NUMBER_DAILY.maxAttempts * MINUTE)).toBe('capped');
      // The refused request came from the same address, whose count must stay at the number of
      // messages issued.
      expect(await dailyCount('sms-day-ip:10.0.0.1')).toBe(NUMBER_DAILY.maxAttempts);
    });

    it('gives the daily counts back when the message could not be sent', async () => {
      await issue(T0);
      await withdrawCode(db, MOBILE, '10.0.0.1');
      expect(await use()).toEqual({ kind: 'refused', reason: 'missing' });
      expect([await dailyCount('sms-day:' + MOBILE), await dailyCount('sms-day-ip:10.0.0.1')]).toEqual([0, 0]);
      // One millisecond later is enough: the withdrawn message no longer counts for the one-minute
      // rule.
      expect(await issue(T0 + 1)).toBe('issued');
    });

    it('issues one code when requests for one number arrive at once', async () => {
      // Each request has its own address and code, so the position of the one issued outcome tells
      // which code must work: position 7 means 100007.
      const outcomes = await parallel(20, (i) => issue(T0, MOBILE, `10.0.0.${i}`, String(100000 + i)));
      expect([count(outcomes, 'issued'), count(outcomes, 'recent')]).toEqual([1, 19]);
      expect(await dailyCount('sms-day:' + MOBILE)).toBe(1);
      const code = String(100000 + outcomes.indexOf('issued'));
      expect((await use(request(code))).kind).toBe('fresh');
    });

    it('issues one new code when requests for a number with an old one arrive at once', async () => {
      // The old code is two minutes old, so the minute rule does not protect it and one of the
      // twenty may replace it.
      await issue(T0 - 2 * MINUTE, MOBILE, '10.0.0.1', '111111');
      const outcomes = await parallel(20, (i) => issue(T0, MOBILE, `10.0.0.${i}`, String(100000 + i)));
      expect([count(outcomes, 'issued'), count(outcomes, 'recent')]).toEqual([1, 19]);
      // The old message and the single winner make 2; the nineteen refused requests add nothing.
      expect(await dailyCount('sms-day:' + MOBILE)).toBe(2);
    });

    it("keeps to an address's daily cap when requests for many numbers arrive at once", async () => {
      // Each number asks once, all from the default address, so only the address cap can refuse.
      // Ten numbers more than it allows must give exactly ten refusals.
      const mobiles = Array.from({ length: ADDRESS_DAILY.maxAttempts + 10 }, (_, i) => String(13900000000 + i));
      const outcomes = await parallel(mobiles.length, (i) => issue(T0, mobiles[i]));
      expect([count(outcomes, 'issued'), count(outcomes, 'capped')]).toEqual([ADDRESS_DAILY.maxAttempts, 10]);
      // a refused number keeps neither a code nor a count
      expect(await codeRows()).toBe(ADDRESS_DAILY.maxAttempts);
      const refused = mobiles.filter((_, i) => outcomes[i] === 'capped');
      expect(await Promise.all(refused.map((m) => dailyCount('sms-day:' + m)))).toEqual(refused.map(() => 0));
    });

    it('issues codes racing for numbers whose old codes have expired, without a deadlock', async () => {
      const mobiles = Array.from({ length: 200 }, (_, i) => String(13900000000 + i));
      // Written straight to the table with expiry times 100 to 299, long past at T0.
      await db
        .insertInto('sms_codes')
        .values(mobiles.map((mobile, i) => ({ mobile, code_hash: '', salt: '', sent_at: 0, expires_at: 100 + i })))
        .execute();
      // Steps of 23 from 15 pick 15, 38, 61 and so on, wrapping at 200. As 23 and 200 share no
      // factor, the 60 numbers are distinct and none is refused as recent. Issuing also prunes
      // expired codes, so the calls can touch each other's rows in differing orders.
      const outcomes = await parallel(60, (i) => issue(T0, mobiles[(i * 23 + 15) % 200], `10.0.0.${i}`));
      expect(outcomes).toEqual(Array(60).fill('issued'));
    });

    it('prunes codes past their lifetime as new ones are issued', async () => {
      await issue(T0, '13900000001');
      // The first code is already pruned at exactly its lifetime, so the one row left is the new
      // code.
      await issue(T0 + CODE_LIFETIME_MS, '13900000002');
      expect(await codeRows()).toBe(1);
    });
  });

  describe('useCode', () => {
    beforeEach(async () => {
      expect(await issue(T0)).toBe('issued');
    });

    // The expired case uses the right code at exactly the end of its lifetime, the first moment it
    // no longer counts.
    it.each([
      ['no code for the number', { ...request(), mobile: '13900000009' }, T0 + 1000, 'missing'],
      ['a code past its lifetime', request(), T0 + CODE_LIFETIME_MS, 'expired'],
      ['a wrong code', request('000000'), T0 + 1000, 'wrong'],
    ] as const)('refuses %s', async (_name, r, now, reason) => {
      expect(await use(r, now)).toEqual({ kind: 'refused', reason });
    });

    it('uses a code once: its request gets its answer again, any other request counts as a wrong try', async () => {
      const first = await use();
      if (first.kind !== 'fresh') throw new Error(`not fresh: ${first.kind}`);
      // The same request again, before an answer is stored, is told to wait and does not use up a
      // try.
      expect(await use()).toEqual({ kind: 'pending' });
      await answerUse(db, first.ticket, { retcode: true, retval: '修改成功' });
      // The first answer stands; a second one for the same ticket changes nothing.
      await answerUse(db, first.ticket, { retcode: false, retval: 'later' });
      expect(await use()).toEqual({ kind: 'answered', answer: { retcode: true, retval: '修改成功' } });
      // The code is right, but it is bound to the first request. The reason given is 'missing',
      // and the try is still counted as wrong.
      expect(await use(request('123456', ['other password']))).toEqual({ kind: 'refused', reason: 'missing' });
      const { wrong_tries } = await db.selectFrom('sms_codes').select('wrong_tries').executeTakeFirstOrThrow();
      expect(wrong_tries).toBe(1);
    });

    it('leaves the code live when its use is abandoned or cannot finish', async () => {
      // With canFinish false the code is not taken, so the next call still gets it fresh.
      expect(await use(request(), T0 + 1000, false)).toEqual({ kind: 'busy' });
      const first = await use();
      if (first.kind !== 'fresh') throw new Error(`not fresh: ${first.kind}`);
      await abandonUse(db, first.ticket);
      // A different request succeeds, which shows that abandoning also undoes the binding to the
      // first one.
      expect((await use(request('123456', ['another']))).kind).toBe('fresh');
    });

    it('kills the code at the last wrong try', async () => {
      const reasons = [];
      for (let i = 0; i < MAX_WRONG_TRIES; i++) reasons.push(await use(request('000000')));
      // The last allowed wrong try itself answers 'dead'; those before it answer 'wrong'. After
      // that the right code is refused too.
      expect(reasons.map((r) => (r.kind === 'refused' ? r.reason : r.kind))).toEqual([...Array(MAX_WRONG_TRIES - 1).fill('wrong'), 'dead']);
      expect(await use()).toEqual({ kind: 'refused', reason: 'dead' });
    });

    it('lets one of several requests racing with the right code use it', async () => {
      // The passwords differ, so no loser is a repeat of the winner. Losers count as wrong tries
      // and may get 'missing' or, once the limit is reached, 'dead'.
      const uses = await parallel(10, (i) => use(request('123456', [`password ${i}`])));
      expect(count(uses.map((u) => u.kind), 'fresh')).toBe(1);
      expect(uses.filter((u) => u.kind !== 'fresh')).toEqual(Array(9).fill({ kind: 'refused', reason: expect.stringMatching(/missing|dead/) }));
    });

    it('gives the same request sent twice at once one use', async () => {
      // Here the two requests are identical, so the loser is a repeat and waits for the answer.
      const uses = await parallel(2, () => use());
      expect(uses.map((u) => u.kind).sort()).toEqual(['fresh', 'pending']);
    });

    it('counts no more than the allowed wrong tries when they arrive at once', async () => {
      const uses = await parallel(20, () => use(request('000000')));
      const reasons = uses.map((u) => (u.kind === 'refused' ? u.reason : u.kind));
      expect([count(reasons, 'wrong'), count(reasons, 'dead')]).toEqual([MAX_WRONG_TRIES - 1, 20 - MAX_WRONG_TRIES + 1]);
      const { wrong_tries } = await db.selectFrom('sms_codes').select('wrong_tries').executeTakeFirstOrThrow();
      // The counter stops at the limit, although twenty wrong tries came in.
      expect(wrong_tries).toBe(MAX_WRONG_TRIES);
      expect(await use()).toEqual({ kind: 'refused', reason: 'dead' });
    });
  });
});
