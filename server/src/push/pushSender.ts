import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import { centsToYuan } from '../db/orders';
import { forgetPushEndpoint, pushSubscriptionsOf, vapidKeys, type PushSubscription, type VapidKeys } from '../db/push';
import type { Dispatch } from '../orders/dispatchEvents';
import type { PushSettings } from './pushSettings';
import { WorkQueue } from '../workQueue';

/** The message a phone shows for a new order: the address and the fee as the home card shows them. */
export interface NewOrderMessage {
  title: '新订单';
  /** 事故发生详细地址 */
  shigfsxxdz: string;
  /** 查勘费用, as the card writes it: "￥120.00" */
  chakfy: string;
  /** 订单编号 */
  bianh: string;
}

export function newOrderMessage(dispatch: Dispatch): NewOrderMessage {
  const { order } = dispatch;
  return { title: '新订单', shigfsxxdz: order.shigfsxxdz, chakfy: `￥${centsToYuan(order.chakfyCents)}`, bianh: order.bianh || String(order.id) };
}

/** A new order is news for a few minutes: a phone that comes back later polls it anyway. */
const TTL_SECONDS = 10 * 60;
/** One push service that answers slowly holds one place for this long at most. */
const SEND_TIMEOUT_MS = 10_000;
/** Sends at once, and queued behind them; beyond, a message is dropped (and logged). */
const SENDING = 8;
const QUEUED = 1000;

export interface PushSenderOptions {
  settings: PushSettings;
  log: FastifyBaseLogger;
  /** The HTTPS agent the messages go through; none: Node's own (tests: one that trusts their push service). */
  agent?: Agent;
}

/** Where a message went, for the log: the push service, never the subscription's own path. */
const serviceOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(unreadable endpoint)';
  }
};

const statusOf = (err: unknown): number | undefined => (err instanceof webpush.WebPushError ? err.statusCode : undefined);

/**
 * Sends Web Push messages, signed with the service's VAPID keys (RFC 8292, encrypted per RFC 8291
 * by `web-push`). Sending is never awaited by what caused it: bounded in number and in time, and a
 * failure only logged. A subscription its push service calls gone (404, 410) is deleted.
 */
export class PushSender {
  private keys: Promise<VapidKeys> | null = null;
  private readonly queue = new WorkQueue(SENDING, QUEUED);
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly options: PushSenderOptions,
  ) {}

  /**
   * The key pair: the settings' own, else the store's (made by the first node that asks). The stored
   * pair never changes once written, so one read per process is enough.
   */
  vapidKeys(): Promise<VapidKeys> {
    const given = this.options.settings.keys;
    if (given) return Promise.resolve({ publicKey: given.publicKey, privateKey: given.privateKey.reveal() });
    this.keys ??= vapidKeys(this.db, () => webpush.generateVAPIDKeys()).catch((err: unknown) => {
      this.keys = null;
      throw err;
    });
    return this.keys;
  }

  /** Pushes the new order to every subscription of the account it went to; returns at once. */
  orderDispatched(dispatch: Dispatch): void {
    this.track(this.sendAll(dispatch.accountId, JSON.stringify(newOrderMessage(dispatch))));
  }

  /** Settles when every message under way has been sent or given up (the server's close). */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.allSettled([...this.sending]);
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch((err: unknown) => this.options.log.error({ err }, 'push messages not sent'));
    this.sending.add(tracked);
    void tracked.finally(() => this.sending.delete(tracked));
  }

  private async sendAll(accountId: number, payload: string): Promise<void> {
    const subscriptions = await pushSubscriptionsOf(this.db, accountId);
    if (subscriptions.length === 0) return;
    const keys = await this.vapidKeys();
    await Promise.all(
      subscriptions.map((subscription) => {
        if (this.queue.full) {
          this.options.log.warn({ service: serviceOf(subscription.endpoint) }, 'push message dropped: too many under way');
          return undefined;
        }
        return this.queue.run(() => this.sendOne(subscription, payload, keys));
      }),
    );
  }

  private async sendOne(subscription: PushSubscription, payload: string, keys: VapidKeys): Promise<void> {
    const { endpoint, p256dh, auth } = subscription;
    try {
      await webpush.sendNotification({ endpoint, keys: { p256dh, auth } }, payload, {
        vapidDetails: { subject: this.options.settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
        timeout: SEND_TIMEOUT_MS,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
    } catch (err) {
      const status = statusOf(err);
      if (status === 404 || status === 410) {
        await forgetPushEndpoint(this.db, endpoint);
        return;
      }
      // Neither the error object (it carries the endpoint) nor the keys go into the log.
      const reason = status === undefined ? (err instanceof Error ? err.message : 'unknown') : `status ${status}`;
      this.options.log.warn({ service: serviceOf(endpoint), reason }, 'push message not delivered');
    }
  }
}
