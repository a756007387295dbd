/*
 * Tests the login route against a running server: what a successful login returns, how sessions
 * replace one another, and how failures are throttled. Two separate limits are exercised: failure
 * counts per account name and per client address, which lock for a time, and the number of
 * password checks in flight, beyond which a login is refused as busy. Most throttle tests
 * therefore choose names and addresses so that only the limit under test can be reached. Time
 * limits are tested by moving a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HASHES_PER_CLIENT, HASHES_RUNNING, HASHES_WAITING } from '../src/passwords';
import { DEMO_ACCOUNTS } from '../src/seed';
import { SESSION_EXPIRED } from '../src/session';
import { LOGIN_BUSY, LOGIN_EMPTY, LOGIN_FAILED, LOGIN_LOCKED } from '../src/modules/login';
import { forUpdate } from '../src/db/transaction';
import { createOrder, dispatchOrder } from '../src/testing';
import { CERTIFIED, NOT_CERTIFIED, PASSWORD, holdRowsUntilChecked, login, post, useServer } from './support';

const server = useServer();
/**
 * Returns only the reply body. Without an ip, attempts share the default address of post, so their
 * failures also add up for that address.
 */
const attempt = (name: string, password: string, ip?: string) =>
  post(server(), '/login/', { name, password }, undefined, ip).then((r) => r.body);

describe('/login/', () => {
  afterEach(() => {
    // Restores the real clock even when a test failed midway, so later tests do not run at a
    // shifted time.
    vi.useRealTimers();
  });

  it.each(DEMO_ACCOUNTS.map((a) => [a.mobile, a.zhanghrz]))(
    'logs %s in with its certification status %s, the company and a token',
    async (mobile, zhanghrz) => {
      const { status, body } = await post(server(), '/login/', { name: mobile, password: PASSWORD });
      expect(status).toBe(200);
      expect(body.retcode).toBe(true);
      // Compares the whole list of keys, so a field added to the reply fails here as well as a
      // missing one.
      expect(Object.keys(body.retval).sort()).toEqual(['kytoken', 'yunyqyid', 'zhanghrz']);
      expect(body.retval.zhanghrz).toBe(zhanghrz);
      expect(body.retval.yunyqyid).toMatch(/^\d+$/);
      // 43 characters is what 32 bytes take in base64url without padding.
      expect(body.retval.kytoken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(body.zxzddCount).toBe(0);
    },
  );

  it('counts the orders in the assessor’s hands in zxzddCount', async () => {
    await dispatchOrder(server().db, await createOrder(server().db), CERTIFIED);
    // This second order is dispatched to the same assessor but already finished (已完成), so the
    // count below is 1 and not 2.
    await dispatchOrder(server().db, await createOrder(server().db, { zhuangt: '已完成' }), CERTIFIED);
    const body = await attempt(CERTIFIED, PASSWORD);
    expect(body.zxzddCount).toBe(1);
  });

  it('replaces the previous session: the old token stops working, the new one works', async () => {
    const first = await login(server());
    // The session is held in memory once it has been checked; the next login must end it there too.
    expect((await post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1' }, first)).body.retcode).toBe(true);
    const second = await login(server());
    expect(second).not.toBe(first);
    const old = await post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1' }, first);
    expect(old.body).toEqual({ retcode: false, retval: SESSION_EXPIRED });
    const fresh = await post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1' }, second);
    // The empty list shows that the new token is accepted; this account simply has no orders.
    expect(fresh.body).toEqual({ retcode: true, retval: [] });
  });

  it('keeps one account’s session when another account logs in', async () => {
    const mine = await login(server(), CERTIFIED);
    await login(server(), NOT_CERTIFIED);
    expect((await post(server(), '/Dingdzx/tsfChaxxpdd', {}, mine)).body.retcode).toBe(true);
  });

  it('stores only a hash of the token', async () => {
    const token = await login(server());
    const rows = await server().db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    // Looks for the token anywhere in the column, so storing it with a prefix or suffix would fail
    // too.
    expect(rows[0].token_hash).not.toContain(token);
  });

  // Identical replies keep a caller from finding out which accounts exist.
  it('answers a wrong password and an unknown account with the same text', async () => {
    expect(await attempt(CERTIFIED, 'wrong1')).toEqual({ retcode: false, retval: LOGIN_FAILED });
    expect(await attempt('13999999999', PASSWORD)).toEqual({ retcode: false, retval: LOGIN_FAILED });
  });

  // A missing field and an empty one get the same answer.
  it.each([
    [{ name: '', password: PASSWORD }],
    [{ name: CERTIFIED, password: '' }],
    [{ name: CERTIFIED }],
    [{}],
  ])('refuses empty fields %j', async (fields) => {
    expect((await post(server(), '/login/', fields)).body).toEqual({ retcode: false, retval: LOGIN_EMPTY });
  });

  it('refuses an over-long account with a clear text, not an error page', async () => {
    // 33 characters is one more than the limit. The refusal comes with status 200 and the usual
    // retcode body.
    const { status, body } = await post(server(), '/login/', { name: '1'.repeat(33), password: PASSWORD });
    expect(status).toBe(200);
    expect(body).toEqual({ retcode: false, retval: '账号不能超过32个字' });
  });

  it('locks the account for 15 minutes after 5 failures, even for the right password', async () => {
    // Only Date is faked. Real timers keep running, so requests to the server can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The fifth failure itself is still answered as a wrong password; the lock shows from the
    // sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await attempt(CERTIFIED, 'wrong1')).retval).toBe(LOGIN_FAILED);
    expect(await attempt(CERTIFIED, PASSWORD)).toEqual({ retcode: false, retval: LOGIN_LOCKED });
    vi.setSystemTime(Date.now() + 14 * 60 * 1000);
    expect((await attempt(CERTIFIED, PASSWORD)).retval).toBe(LOGIN_LOCKED);
    // 14 + 2 = 16 minutes after the lock began. The refused attempt at 14 minutes must not have
    // renewed it, or this login would still be locked out.
    vi.setSystemTime(Date.now() + 2 * 60 * 1000);
    expect((await attempt(CERTIFIED, PASSWORD)).retcode).toBe(true);
  });

  it('locks only the account that failed', async () => {
    for (let i = 0; i < 5; i++) await attempt(CERTIFIED, 'wrong1');
    expect((await attempt(NOT_CERTIFIED, PASSWORD)).retcode).toBe(true);
  });

  it('starts counting afresh after a success', async () => {
    for (let i = 0; i < 4; i++) await attempt(CERTIFIED, 'wrong1');
    expect((await attempt(CERTIFIED, PASSWORD)).retcode).toBe(true);
    // Eight failures in all, more than the five that lock, but never more than four since the last
    // success.
    for (let i = 0; i < 4; i++) await attempt(CERTIFIED, 'wrong1');
    expect((await attempt(CERTIFIED, PASSWORD)).retcode).toBe(true);
  });

  it('forgets failures older than 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 4; i++) await attempt(CERTIFIED, 'wrong1');
    vi.setSystemTime(Date.now() + 16 * 60 * 1000);
    // This would be the fifth failure and lock the account if the four from 16 minutes ago still
    // counted.
    await attempt(CERTIFIED, 'wrong1');
    expect((await attempt(CERTIFIED, PASSWORD)).retcode).toBe(true);
  });

  it('locks an unknown account name the same way, so the lock tells nothing', async () => {
    // If only existing accounts could be locked, the lock text would reveal which names are real.
    for (let i = 0; i < 5; i++) await attempt('13999999999', 'wrong1');
    expect((await attempt('13999999999', PASSWORD)).retval).toBe(LOGIN_LOCKED);
  });

  it('locks a client address after 20 failures across names, leaving other addresses alone', async () => {
    // Each name fails once, far from its own limit, so only the address can reach a lock. The same
    // account then gets in from the neighbouring address.
    for (let i = 0; i < 20; i++) await attempt(`1390000${String(i).padStart(4, '0')}`, 'wrong1', '10.0.0.7');
    expect((await attempt(CERTIFIED, PASSWORD, '10.0.0.7')).retval).toBe(LOGIN_LOCKED);
    expect((await attempt(CERTIFIED, PASSWORD, '10.0.0.8')).retcode).toBe(true);
  });

  it('counts parallel attempts before checking them: of 30 wrong passwords at once 5 are checked, the rest locked or busy', async () => {
    // from 30 addresses: one address alone holds only its share of the password checks. A login
    // holds its place of the queue while it waits for the throttle's row locks, so on a store with
    // real waits (PostgreSQL) those beyond the queue are refused as busy, counting nothing.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(CERTIFIED, 'wrong1', `10.0.4.${i}`)));
    const texts = replies.map((r) => r.retval);
    // Exactly five, because an attempt is counted before its password is checked. Counting
    // afterwards would let many parallel guesses through before the lock took hold.
    expect(texts.filter((t) => t === LOGIN_FAILED)).toHaveLength(5);
    expect(texts.filter((t) => t !== LOGIN_FAILED && t !== LOGIN_LOCKED && t !== LOGIN_BUSY)).toEqual([]);
    // Without this, replies that were all busy apart from the five would pass without showing that
    // the lock works.
    expect(texts.filter((t) => t === LOGIN_LOCKED).length).toBeGreaterThan(0);
    expect(await attempt(CERTIFIED, PASSWORD)).toEqual({ retcode: false, retval: LOGIN_LOCKED });
  });

  it('refuses logins beyond the password checks in flight as busy, without counting them as failures', async () => {
    const places = HASHES_RUNNING + HASHES_WAITING;
    // One name and one address per login, so neither the name lock nor an address's share gets in
    // the way and the whole queue fills. The three logins sent after these find no place left.
    const others = Array.from({ length: places }, (_, i) => attempt(`1390000${String(i).padStart(4, '0')}`, 'wrong1', `10.0.1.${i}`));
    const mine = Array.from({ length: 3 }, (_, i) => attempt(CERTIFIED, 'wrong1', `10.0.2.${i}`));
    const replies = await Promise.all([...others, ...mine]);
    expect(replies.slice(0, places).map((r) => r.retval)).toEqual(Array(places).fill(LOGIN_FAILED));
    expect(replies.slice(places)).toEqual(Array(3).fill({ retcode: false, retval: LOGIN_BUSY }));
    // Had the busy refusals counted, the fifth attempt below would lock the account.
    for (let i = 0; i < 4; i++) expect((await attempt(CERTIFIED, 'wrong1')).retval).toBe(LOGIN_FAILED);
    // The three busy refusals and four failures make seven attempts, yet the right password works
    // since only the four counted.
    expect((await attempt(CERTIFIED, PASSWORD)).retcode).toBe(true);
  });

  it('gives one client address only its share of the password checks: another address logs in meanwhile', async () => {
    const places = HASHES_RUNNING + HASHES_WAITING;
    // As many logins as the whole queue could hold, all from one address. Without a share per
    // address they would leave no place for the other login.
    const flood = Array.from({ length: places }, (_, i) => attempt(`1390000${String(i).padStart(4, '0')}`, 'wrong1', '10.0.5.1'));
    const [replies, other] = await Promise.all([Promise.all(flood), attempt(CERTIFIED, PASSWORD, '10.0.5.2')]);
    expect(other.retcode).toBe(true);
    // HASHES_PER_CLIENT of the flood are admitted and the remainder is refused as busy.
    expect(replies.filter((r) => r.retval === LOGIN_BUSY)).toHaveLength(places - HASHES_PER_CLIENT);
  });

  it('keeps the place a login saw free while its attempt waits on the store: a login past the share is busy, never a fault', async () => {
    const ip = '10.0.6.1';
    // One login more than the address's share, each under its own name so that no name comes near
    // its lock.
    const names = Array.from({ length: HASHES_PER_CLIENT + 1 }, (_, i) => `1390001${String(i).padStart(4, '0')}`);
    // The address's throttle row is held locked, so every login of it waits on the store after its
    // busy check; it is let go once all of them were checked.
    const { db } = server().app;
    // A row can only be locked if it exists, so it is put in beforehand. With no failures and no
    // lock time it does not affect the outcome, and it expires an hour ahead (3,600,000 ms).
    await db.insertInto('login_throttle').values({ key: 'ip:' + ip, failures: 0, first_failure_at: Date.now(), locked_until: 0, expires_at: Date.now() + 3_600_000 }).execute();
    // Not awaited yet: the rows are let go only after the logins below have been checked, so
    // waiting here would stop the test before they are sent.
    const held = holdRowsUntilChecked(server(), names.length, (trx) =>
      forUpdate(trx, trx.selectFrom('login_throttle').select('key').where('key', '=', 'ip:' + ip)).execute(),
    );
    const replies = await Promise.all(names.map((name) => attempt(name, 'wrong1', ip)));
    await held;
    // Both lists are sorted because which of the parallel logins ends up busy is not fixed.
    expect(replies.map((r) => r.retval).sort()).toEqual([...Array(HASHES_PER_CLIENT).fill(LOGIN_FAILED), LOGIN_BUSY].sort());
    // The busy one used up no attempt of its name.
    const counted = await db.selectFrom('login_throttle').select('key').where('key', 'like', 'name:1390001%').execute();
    // A counted attempt leaves a row for its name, so the number of rows equals the number of
    // admitted logins.
    expect(counted).toHaveLength(HASHES_PER_CLIENT);
  });

  it('does not count successful logins against the client address', async () => {
    // 25 is past the 20 failures that lock an address, so successes that counted would be refused
    // before the loop ends.
    for (let i = 0; i < 25; i++) expect((await attempt(CERTIFIED, PASSWORD, '10.0.0.9')).retcode).toBe(true);
  });
});
