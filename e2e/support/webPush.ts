import type { BrowserContext, Page } from '@playwright/test';
import type { TestSubscription } from '../../server/src/pushTesting';

declare global {
  interface Window {
    /** The application server keys the page subscribed with (base64url), in order. */
    pushSubscribedWith?: string[];
  }
}

/**
 * Chromium refuses push subscriptions in the incognito profiles tests run in ("Registration failed
 * - permission denied"), and a full profile would register with Google's push service, which this
 * machine cannot reach. So the page's PushManager gives the subscription of the test's own push
 * service (`subscription`: its endpoint and the browser keys that service decrypts with), recording
 * the server key it was asked with; everything else (the permission, the service worker, the
 * server) is the real thing.
 */
export async function pushServiceOfTest(page: Page, subscription: TestSubscription): Promise<void> {
  await page.addInitScript((s) => {
    const bytes = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    const text = (buffer: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    let current: PushSubscription | null = null;
    window.pushSubscribedWith = [];
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey as Uint8Array;
      window.pushSubscribedWith!.push(text(key.buffer as ArrayBuffer));
      current = {
        endpoint: s.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.buffer as ArrayBuffer, userVisibleOnly: true },
        getKey: (name: PushEncryptionKeyName) => bytes(name === 'p256dh' ? s.p256dh : s.auth),
        unsubscribe: async () => ((current = null), true),
        toJSON: () => ({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }),
      } as PushSubscription;
      return current;
    };
  }, subscription);
}

/**
 * Delivers `data` to the page's service worker as the push service would (ServiceWorker.deliverPushMessage),
 * once the worker runs.
 */
export async function deliverPush(context: BrowserContext, page: Page, data: string): Promise<void> {
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  const cdp = await context.newCDPSession(page);
  let registrationId = '';
  const running = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      registrationId ||= registrations.find((r) => r.scopeURL === scope && !r.isDeleted)?.registrationId ?? '';
    });
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      if (versions.some((v) => v.registrationId === registrationId && v.status === 'activated' && v.runningStatus === 'running')) resolve();
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.startWorker', { scopeURL: scope });
  await running;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(scope).origin, registrationId, data });
  await cdp.detach();
}

/** The notifications the page's service worker shows now, as title and body. */
export function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
  );
}

/**
 * Leaves this origin's notification permission undecided (Notification.permission "default"), as on a
 * phone before the first question; Playwright's contexts otherwise deny it. Through the DevTools
 * protocol, for the context the page is in.
 */
export async function notificationsUndecided(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  const browserSession = await context.browser()!.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'prompt', origin, browserContextId: targetInfo.browserContextId });
  await browserSession.detach();
}
