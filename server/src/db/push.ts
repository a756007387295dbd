import type { Db } from './connection';
import { withTransaction } from './transaction';

/** The service's VAPID key pair, base64url as `web-push` takes them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A browser's push subscription as it gives it: the push service address and its two keys. */
export interface PushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The stored key pair; when there is none yet, `made` is stored first. Nodes starting together
 * each offer their own pair and all read the one that was stored first.
 */
export async function vapidKeys(db: Db, made: () => VapidKeys): Promise<VapidKeys> {
  const { publicKey, privateKey } = made();
  await db
    .insertInto('push_keys')
    .values({ id: 1, public_key: publicKey, private_key: privateKey })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { publicKey: row.public_key, privateKey: row.private_key };
}

/**
 * Keeps `subscription` for the account: one row per endpoint (a browser saved again, or passed to
 * another account by a new login, keeps one row, the latest account's). Beyond `maxPerAccount` the
 * account's oldest ones go. The same save twice leaves the same rows.
 */
export function savePushSubscription(db: Db, accountId: number, subscription: PushSubscription, maxPerAccount: number, now = Date.now()): Promise<void> {
  return withTransaction(db, async (trx) => {
    await trx
      .insertInto('push_subscriptions')
      .values({ account_id: accountId, endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth, saved_at: now })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({ account_id: accountId, p256dh: subscription.p256dh, auth: subscription.auth, saved_at: now }),
      )
      .execute();
    const kept = trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('account_id', '=', accountId)
      .orderBy('saved_at', 'desc')
      .orderBy('id', 'desc')
      .limit(maxPerAccount);
    await trx.deleteFrom('push_subscriptions').where('account_id', '=', accountId).where('id', 'not in', kept).execute();
  });
}

/** Forgets the account's subscription at `endpoint`; none there is no fault. */
export async function deletePushSubscription(db: Db, accountId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('account_id', '=', accountId).where('endpoint', '=', endpoint).execute();
}

/** Forgets the subscription at `endpoint`, whoever it belongs to (its push service says it is gone). */
export async function forgetPushEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

/** The account's subscriptions, newest first. */
export async function pushSubscriptionsOf(db: Db, accountId: number): Promise<PushSubscription[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'p256dh', 'auth'])
    .where('account_id', '=', accountId)
    .orderBy('saved_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
