/*
 * Checks registration and password changes against the tables they touch: accounts, sessions and
 * the login throttle. A registration that finds its number taken answers null instead of failing,
 * and the tests rely on that to count winners. The password tests start from an account with one
 * session and one throttle row, then look at all three together, since a change must move them as
 * one or not at all.
 */
import { ZHANGHRZ } from '@assessor/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { findReferrer, registerAccount, setPassword } from '../../src/db/credentials';
import { findSessionAccount, replaceSession } from '../../src/db/sessions';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { accountThrottleKey, countThrottleRows, reserveAttempt } from '../../src/db/throttle';
import { withTransaction } from '../../src/db/transaction';
import { parallel } from './racing';

const RULE = { maxAttempts: 5, windowMs: 900_000, lockMs: 900_000 };

describe(`credentials (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    await openConnections(db);
  });
  afterEach(() => store.close());

  const accountRow = (id: number) =>
    db.selectFrom('accounts').select(['mobile', 'password_hash', 'zhanghrz', 'referrer']).where('id', '=', id).executeTakeFirst();

  it('registers a number once, not certified, with its referrer', async () => {
    const id = await registerAccount(db, { mobile: '13800000001', passwordHash: 'h1', referrer: '13900000000' });
    expect(id).not.toBeNull();
    expect(await registerAccount(db, { mobile: '13800000001', passwordHash: 'h2', referrer: '' })).toBeNull();
    expect(await accountRow(id!)).toEqual({ mobile: '13800000001', password_hash: 'h1', zhanghrz: ZHANGHRZ.notCertified, referrer: '13900000000' });
    expect(await findReferrer(db, id!)).toBe('13900000000');
    // Only one account was registered, so the next id belongs to nobody.
    expect(await findReferrer(db, id! + 1)).toBeNull();
  });

  it('registers one account when registrations of one number land at the same instant', async () => {
    // All ten use the same number and differ only in the hash; nine must come back as null, not as
    // a database error.
    const ids = await parallel(10, (i) => registerAccount(db, { mobile: '13800000001', passwordHash: `h${i}`, referrer: '' }));
    expect(ids.filter((id) => id !== null)).toHaveLength(1);
    const { n } = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // PostgreSQL's driver can hand a count over as a string whatever the type parameter says, so
    // it is converted before comparing.
    expect(Number(n)).toBe(1);
  });

  describe('setPassword', () => {
    let id: number;
    beforeEach(async () => {
      id = (await registerAccount(db, { mobile: '13800000001', passwordHash: 'old', referrer: '' }))!;
      await replaceSession(db, id, 'mine');
      // Leaves one throttle row under this number's key; the counts of 0 and 1 below show whether
      // that row was lifted.
      await reserveAttempt(db, accountThrottleKey('13800000001'), RULE, Date.now());
    });

    it.each([
      ['keeps the session given', 'mine', true],
      ['ends every session when none is kept', null, false],
    ])('sets the password, lifts the login lock and %s', async (_name, keep, kept) => {
      await setPassword(db, id, '13800000001', 'new', keep);
      expect((await accountRow(id))?.password_hash).toBe('new');
      expect(await findSessionAccount(db, 'mine')).toEqual(kept ? { id, mobile: '13800000001' } : null);
      expect(await countThrottleRows(db)).toBe(0);
    });

    it("changes nothing when the caller's transaction rolls back", async () => {
      // The password is set on `trx`, not on `db`: its writes must join the caller's transaction,
      // or the throw after it could not undo them.
      const failed = withTransaction(db, async (trx) => {
        await setPassword(trx, id, '13800000001', 'new', null);
        throw new Error('the answer could not be kept');
      });
      await expect(failed).rejects.toThrow('the answer could not be kept');
      expect((await accountRow(id))?.password_hash).toBe('old');
      expect(await findSessionAccount(db, 'mine')).toEqual({ id, mobile: '13800000001' });
      // The throttle row is back as well, so an undone change does not give the login fresh
      // attempts.
      expect(await countThrottleRows(db)).toBe(1);
    });
  });
});
