/*
 * Checks staff accounts and the console sessions opened for them. Accounts are created at time
 * 1000, sessions are tied to them by staff id, and updateStaff must end those sessions when it
 * disables an account or changes its password. Sessions without a staff id share the table but are
 * looked up by another function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { liveConsoleSession, liveStaffSession, openConsoleSession } from '../../src/db/consoleSessions';
import { insertStaff, signInHash, staffPage, updateStaff } from '../../src/db/staff';
import type { Store } from '../../src/db/store';
import { openConnections, openTestStore, testEngine } from '../../src/db/storeTesting';
import { parallel } from './racing';

describe(`staff (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    await openConnections(db);
  });
  afterEach(() => store.close());

  // The password hash is derived from the login name, so signInHash shows whose hash it returned.
  const add = (loginName: string, role: 'dispatch' | 'review' | 'admin' = 'dispatch') =>
    insertStaff(db, { loginName, displayName: loginName.toUpperCase(), passwordHash: 'hash-' + loginName, role }, 1000);

  it('gives a login name to one of several inserting it at once', async () => {
    const made = await parallel(6, () => add('li'));
    // The five that lose get null rather than an error.
    expect(made.filter((m) => m !== null)).toHaveLength(1);
  });

  it("disables an account and ends its sessions, not another's, in one step", async () => {
    const li = (await add('li'))!;
    const wang = (await add('wang'))!;
    await openConsoleSession(db, 'li-token', 5000, 1000, li.id);
    await openConsoleSession(db, 'wang-token', 5000, 1000, wang.id);
    // Wang's session, opened with the same times, is still live at 3000, so li's can only have
    // ended through this update.
    expect(await updateStaff(db, li.id, { disabled: true }, 2000)).toMatchObject({ disabled: true, changedAt: 2000 });
    expect(await liveStaffSession(db, 'li-token', 3000)).toBeUndefined();
    expect(await liveStaffSession(db, 'wang-token', 3000)).toMatchObject({ loginName: 'wang' });
    // Reads the table to show that the rows are gone, not merely hidden by the disabled flag.
    expect(await db.selectFrom('console_sessions').select('token_hash').where('staff_id', '=', li.id).execute()).toEqual([]);
    expect(await signInHash(db, 'li')).toBeNull();
    expect(await signInHash(db, 'wang')).toBe('hash-wang');
  });

  it('ends the sessions of an account whose password is reset', async () => {
    const li = (await add('li'))!;
    await openConsoleSession(db, 'li-token', 5000, 1000, li.id);
    await updateStaff(db, li.id, { passwordHash: 'new-hash' }, 2000);
    expect(await liveStaffSession(db, 'li-token', 3000)).toBeUndefined();
    expect(await signInHash(db, 'li')).toBe('new-hash');
  });

  it('keeps the change time of a change that changes nothing', async () => {
    const li = (await add('li', 'review'))!;
    // Setting the role it already has leaves changedAt at the creation time, 1000; a real change
    // moves it to 3000.
    expect(await updateStaff(db, li.id, { role: 'review' }, 2000)).toMatchObject({ changedAt: 1000 });
    expect(await updateStaff(db, li.id, { role: 'admin' }, 3000)).toMatchObject({ role: 'admin', changedAt: 3000 });
  });

  it("does not open a clerk's session as a classic one, nor a classic one as a clerk's", async () => {
    const li = (await add('li'))!;
    await openConsoleSession(db, 'clerk', 5000, 1000, li.id);
    // No staff id makes this a classic session. Each lookup must miss the other kind, though both
    // are live at 2000.
    await openConsoleSession(db, 'classic', 5000, 1000);
    expect(await liveConsoleSession(db, 'clerk', 2000)).toBeNull();
    expect(await liveStaffSession(db, 'classic', 2000)).toBeUndefined();
  });

  it('pages by login name', async () => {
    for (const name of ['c', 'a', 'd', 'b']) await add(name);
    // The second argument is the last name already seen and the third the page size. After b come
    // c and d: that page is full as well, yet more is false because nothing follows.
    expect(await staffPage(db, '', 2)).toMatchObject({ more: true, staff: [{ loginName: 'a' }, { loginName: 'b' }] });
    expect(await staffPage(db, 'b', 2)).toMatchObject({ more: false, staff: [{ loginName: 'c' }, { loginName: 'd' }] });
  });
});
