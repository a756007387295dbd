/*
 * These tests race several callers on the stored push data. The key pair must be settled once for
 * all callers, and an endpoint must keep a single row however many requests save it together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { pushSubscriptionsOf, savePushSubscription, vapidKeys } from '../../src/db/push';
import type { Store } from '../../src/db/store';
import { openConnections, openTestStore, testEngine } from '../../src/db/storeTesting';
import { addAccount } from './fixtures';
import { parallel } from './racing';

describe(`push keys and subscriptions (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    await openConnections(db);
  });
  afterEach(() => store.close());

  it('gives every node starting at once the one pair that was stored first', async () => {
    // Each caller offers a different pair, so one distinct result means the losers returned the
    // stored pair and not their own.
    const pairs = await parallel(8, (i) => vapidKeys(db, () => ({ publicKey: `public-${i}`, privateKey: `private-${i}` })));
    expect(new Set(pairs.map((p) => JSON.stringify(p))).size).toBe(1);
    // A later call gets the stored pair as well, whatever its generator would give.
    expect(await vapidKeys(db, () => ({ publicKey: 'later', privateKey: 'later' }))).toEqual(pairs[0]);
  });

  it('keeps one row for one endpoint saved at once by several requests', async () => {
    const account = await addAccount(db, '13800000001');
    const subscription = { endpoint: 'https://push.example.com/a', p256dh: 'key', auth: 'auth' };
    await parallel(6, () => savePushSubscription(db, account, subscription, 5));
    // Reading through the account shows one entry with its keys intact, and none of the six saves
    // failed on the duplicate.
    expect(await pushSubscriptionsOf(db, account)).toEqual([subscription]);
  });
});
