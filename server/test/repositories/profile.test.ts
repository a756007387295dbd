/*
 * These tests cover what an account shows about itself and which files belong to it. The setters
 * each write one value, findProfile reads them together, and ownsFile answers by account and file
 * name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertAccount } from '../../src/db/accounts';
import { findProfile, ownsFile, setAvatar, setNickname, setRating } from '../../src/db/profile';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';

describe(`profile (${testEngine()})`, () => {
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('shows what was set, a new account with the defaults', async () => {
    const id = await insertAccount(store.db, { mobile: '13800000001', passwordHash: 'x', zhanghrz: '已认证', yunyid: '5101' });
    // A profile exists as soon as the account does, with empty texts, a rating of 5 and no
    // balance; region is the yunyid given at creation.
    expect(await findProfile(store.db, id)).toEqual({ nickname: '', avatar: '', rating: 5, region: '5101', balanceCents: 0 });
    await setNickname(store.db, id, '勘查员');
    await setAvatar(store.db, id, 'a.jpg');
    await setRating(store.db, id, 4.5);
    // Region and balance are compared again to show that the three setters leave them alone.
    expect(await findProfile(store.db, id)).toEqual({ nickname: '勘查员', avatar: 'a.jpg', rating: 4.5, region: '5101', balanceCents: 0 });
    expect(await findProfile(store.db, id + 1)).toBeNull();
  });

  it('tells a file of the account from one of another and from none', async () => {
    const mine = await insertAccount(store.db, { mobile: '13800000001', passwordHash: 'x', zhanghrz: '已认证' });
    const theirs = await insertAccount(store.db, { mobile: '13800000002', passwordHash: 'x', zhanghrz: '已认证' });
    // The row is inserted directly, as ownsFile needs no more than a stored name and its account.
    await store.db.insertInto('files').values({ name: 'u1.jpg', uuid: 'u1', mime: 'image/jpeg', size: 1, account_id: mine, created_at: 1 }).execute();
    // Another account's file and an unknown name both give false, so the answer does not tell them
    // apart.
    expect([await ownsFile(store.db, mine, 'u1.jpg'), await ownsFile(store.db, theirs, 'u1.jpg'), await ownsFile(store.db, mine, 'u2.jpg')]).toEqual([true, false, false]);
  });
});
