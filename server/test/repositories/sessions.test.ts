/*
 * Checks login sessions, of which an account has at most one. Each test starts with one account;
 * tokens are stored by replaceSession and resolved to that account by findSessionAccount. Many
 * lookups are made before a session is replaced or ended as well as after, so an answer remembered
 * too long would show up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { endOtherSessions, findSessionAccount, replaceSession } from '../../src/db/sessions';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';


describe(`sessions (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  let account: { id: number; mobile: string };
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    await openConnections(db);
    account = await newAccount('13800000001');
  });
  afterEach(() => store.close());

  async function newAccount(mobile: string) {
    const { id } = await db.insertInto('accounts').values({ mobile, password_hash: 'x', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    // Has the same shape as the answer of findSessionAccount, so the tests can compare the two
    // with toEqual.
    return { id, mobile };
  }
  const sessionRows = (accountId: number) => db.selectFrom('sessions').select('token_hash').where('account_id', '=', accountId).execute();

  it('finds the account of a session, and a new login ends the previous one', async () => {
    await replaceSession(db, account.id, 'first');
    expect(await findSessionAccount(db, 'first')).toEqual(account);
    await replaceSession(db, account.id, 'second');
    expect(await findSessionAccount(db, 'first')).toBeNull();
    expect(await findSessionAccount(db, 'second')).toEqual(account);
  });

  it('finds a session opened after its token was looked up in vain', async () => {
    // This miss must not be remembered, or the login that follows would look signed out.
    expect(await findSessionAccount(db, 'later')).toBeNull();
    await replaceSession(db, account.id, 'later');
    expect(await findSessionAccount(db, 'later')).toEqual(account);
  });

  it('leaves one session when logins of one account land at the same instant', async () => {
    const tokens = Array.from({ length: 10 }, (_, i) => `token-${i}`);
    // Which login wins is left open; the surviving row tells it below.
    await Promise.all(tokens.map((t) => replaceSession(db, account.id, t)));
    const rows = await sessionRows(account.id);
    expect(rows).toHaveLength(1);
    const found = await Promise.all(tokens.map((t) => findSessionAccount(db, t)));
    expect(found.filter((f) => f !== null)).toEqual([account]);
    // The stored token_hash equals the string handed to replaceSession, so it can be searched for
    // among the tokens. The one row left must belong to the one token that still resolves.
    expect(found[tokens.indexOf(rows[0].token_hash)]).toEqual(account);
  });

  // The last column tells whether 'mine' still resolves afterwards. Keeping 'other', which is no
  // token of this account, ends 'mine' just as keeping nothing does.
  it.each([
    ['every session when none is kept', null, false],
    ['the sessions other than the one kept', 'other', false],
    ['none when the kept one is the only one', 'mine', true],
  ])('ends %s', async (_name, keep, kept) => {
    const other = await newAccount('13800000002');
    await replaceSession(db, account.id, 'mine');
    await replaceSession(db, other.id, 'theirs');
    // read once first: a held session must not outlive its end
    expect(await findSessionAccount(db, 'mine')).toEqual(account);
    await endOtherSessions(db, account.id, keep);
    expect(await findSessionAccount(db, 'mine')).toEqual(kept ? account : null);
    // The second account's session survives in each case, as ending is limited to one account.
    expect(await findSessionAccount(db, 'theirs')).toEqual(other);
  });
});
