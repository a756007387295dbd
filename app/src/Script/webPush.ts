/**
 * The web build's push subscription over a session: offered after the assessor goes on duty (the
 * first time with a line saying why, before the browser asks), ended at logout and when the app is
 * left from home. Free of the platform: the screen passes the browser's side and the server's in.
 */

export type PushPermission = 'unsupported' | 'default' | 'granted' | 'denied';

export interface BrowserPush {
  permission(): PushPermission;
  /** Asks the browser; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Subscribes with the server's key; null when it could not. */
  subscribe(publicKey: string): Promise<{ endpoint: string; p256dh: string; auth: string } | null>;
  /** Ends the subscription; the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

/** The three server operations, as replies or null for no reply. */
export interface PushServer {
  tsfChaxgy(): Promise<{ retcode: boolean; retval: unknown } | null>;
  tsfBaocdy(fields: { endpoint: string; p256dh: string; auth: string }): Promise<unknown>;
  tsfShancdy(fields: { endpoint: string }): Promise<unknown>;
}

export interface WebPushDeps {
  browser: BrowserPush;
  server: PushServer;
  /** Shows why notifications are asked for; true when the assessor agrees to be asked. */
  explain(): Promise<boolean>;
}

export const PUSH_EXPLANATION = {
  title: '开启新订单通知',
  message: '开启通知后，手机锁屏或正在使用其他应用时，新派发的订单也会即时提醒您。',
  buttons: ['暂不开启', '开启'] as [string, string],
};

export interface WebPush {
  /** After going on duty: subscribes where the browser can, asking first (with the explanation) while undecided. */
  afterOnDuty(): Promise<void>;
  /** Ends this browser's subscription here and on the server. Never rejects. */
  end(): Promise<void>;
}

export function createWebPush({ browser, server, explain }: WebPushDeps): WebPush {
  return {
    async afterOnDuty() {
      const permission = browser.permission();
      if (permission === 'unsupported' || permission === 'denied') return;
      if (permission === 'default' && !((await explain()) && (await browser.requestPermission()))) return;
      const key = await server.tsfChaxgy();
      if (!key?.retcode || typeof key.retval !== 'string') return;
      const subscription = await browser.subscribe(key.retval);
      if (subscription) await server.tsfBaocdy(subscription);
    },
    async end() {
      try {
        const endpoint = await browser.unsubscribe();
        if (endpoint) await server.tsfShancdy({ endpoint });
      } catch {
        // Nothing to undo: a subscription the browser ended is deleted at the next push anyway.
      }
    },
  };
}
