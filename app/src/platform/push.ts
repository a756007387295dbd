/**
 * Push notifications: our own small layer. Native: a thin adapter over the app's `Push` plugin, which
 * wraps the provider's SDK; the provider's application key is the build setting VITE_PUSH_APP_KEY;
 * the server's new-order event reaches the phone through the provider's alias binding.
 * Web: the binding is kept in the key-value store, as a provider keeps it across restarts; new orders
 * arrive by Web Push: the page subscribes through the service worker (sw.js with push-sw.js), which
 * shows the notification and, when it is tapped, tells the page (the opened-from-notification notice).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { isNative } from './native';
import { getItem, setItem } from './store';

/** The native plugin's calls (implemented by the Android and iOS projects). */
interface PushPlugin {
  init(options: { appKey: string }): Promise<{ ok: boolean }>;
  bindAlias(options: { alias: string; tags: string[] }): Promise<void>;
  setBadge(options: { count: number }): Promise<void>;
  setAppIconBadge(options: { count: number }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  addListener(event: 'notificationOpened', handler: (event: { data: unknown }) => void): Promise<PluginListenerHandle>;
}

let plugin: PushPlugin | null = null;
/** The native plugin, registered on first use (the web never registers it). */
const Push = async (): Promise<PushPlugin> =>
  (plugin ??= (await import('@capacitor/core')).registerPlugin<PushPlugin>('Push'));
const native = isNative;

/** The web side's binding, as JSON `{ alias, tags }` (the platform's own key, not one of the app's). */
const WEB_BINDING_KEY = 'push.binding';

interface PushBinding {
  alias: string;
  tags: string[];
}

/** Starts the push service; call before the others. false when it could not start. */
export async function pushInit(): Promise<boolean> {
  if (!native()) return true;
  try {
    const appKey = (import.meta.env.VITE_PUSH_APP_KEY as string | undefined) ?? '';
    return (await (await Push()).init({ appKey })).ok;
  } catch {
    return false;
  }
}

/** Binds this device to `alias` with `tags`; the empty alias (tags ['']) clears the binding. */
export async function bindAlias(alias: string, tags: string[]): Promise<void> {
  if (native()) {
    await (await Push()).bindAlias({ alias, tags }).catch(() => undefined);
    return;
  }
  const binding: PushBinding = { alias, tags: [...tags] };
  await setItem(WEB_BINDING_KEY, JSON.stringify(binding)).catch(() => undefined);
}

/** The binding the web side holds now (the web has no provider to ask); unbound before any. */
export async function webPushBinding(): Promise<PushBinding> {
  const stored = await getItem(WEB_BINDING_KEY);
  return stored ? (JSON.parse(stored) as PushBinding) : { alias: '', tags: [] };
}

/** Sets the push service's own badge number (web: there is none). */
export async function setBadge(n: number): Promise<void> {
  if (native()) await (await Push()).setBadge({ count: n }).catch(() => undefined);
}

/** Sets the badge number on the application icon (web: there is none). */
export async function setAppIconBadge(n: number): Promise<void> {
  if (native()) await (await Push()).setAppIconBadge({ count: n }).catch(() => undefined);
}

/** Tells the push service that the application went to the background (web: nothing to tell). */
export async function pushPause(): Promise<void> {
  if (native()) await (await Push()).pause().catch(() => undefined);
}

/** Tells the push service that the application came back to the foreground (web: nothing to tell). */
export async function pushResume(): Promise<void> {
  if (native()) await (await Push()).resume().catch(() => undefined);
}

/** The message the service worker posts to the app's window when one of its notifications is tapped (push-sw.js). */
const OPENED_MESSAGE = 'push-notification-opened';

/**
 * Calls `h` with the push data each time a notification opens the application. Returns the
 * unsubscribe function. For app.ts.
 */
export function onPushOpened(h: (data: unknown) => void): () => void {
  if (!native()) {
    const container = webPushContainer();
    if (!container) return () => undefined;
    const listener = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message?.type === OPENED_MESSAGE) h(message.data);
    };
    container.addEventListener('message', listener);
    return () => container.removeEventListener('message', listener);
  }
  const handle = Push().then((p) => p.addListener('notificationOpened', (event) => h(event.data)));
  return () => void handle.then((l) => l.remove()).catch(() => undefined);
}

// ---- Web Push (web build only) ----

/** Where this browser stands on push: it cannot, it may still be asked, or it was answered. */
export type WebPushPermission = 'unsupported' | 'default' | 'granted' | 'denied';

/** A browser's push subscription as the server keeps it (keys base64url). */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How long the page waits for its service worker to be running before it gives up subscribing. */
const WORKER_READY_MS = 10_000;

function webPushContainer(): ServiceWorkerContainer | null {
  if (native() || !('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return null;
  return navigator.serviceWorker;
}

/** The running service worker's registration, or null when none is running within a few seconds. */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const container = webPushContainer();
  if (!container) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_READY_MS)));
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the web build may receive pushes: 'unsupported' on native (its provider does it), on a
 * browser without Web Push, and where no service worker can be registered (an insecure origin).
 */
export function webPushPermission(): WebPushPermission {
  if (!webPushContainer()) return 'unsupported';
  return Notification.permission;
}

/** Asks the browser for permission to show notifications; true when granted. Ask only at a moment the user understands. */
export async function requestWebPushPermission(): Promise<boolean> {
  if (!webPushContainer()) return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

const base64UrlBytes = (text: string): Uint8Array<ArrayBuffer> => {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
};

const bytesBase64Url = (buffer: ArrayBuffer | null): string =>
  buffer ? btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : '';

/**
 * Subscribes this browser to the server's pushes (`publicKey`: its VAPID key, base64url), or gives
 * the subscription it already has with that key. Needs the permission first. Null: no subscription
 * (no worker, no permission, the push service unreachable).
 */
export async function subscribeWebPush(publicKey: string): Promise<WebPushSubscription | null> {
  const registration = await workerRegistration();
  if (!registration || Notification.permission !== 'granted') return null;
  try {
    const applicationServerKey = base64UrlBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    const sameKey = subscription?.options.applicationServerKey
      ? bytesBase64Url(subscription.options.applicationServerKey) === bytesBase64Url(applicationServerKey.buffer)
      : false;
    // Subscribed with another key (the service's keys were replaced): the old one is no use.
    if (subscription && !sameKey) await subscription.unsubscribe();
    if (!subscription || !sameKey) subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    const p256dh = bytesBase64Url(subscription.getKey('p256dh'));
    const auth = bytesBase64Url(subscription.getKey('auth'));
    return p256dh && auth ? { endpoint: subscription.endpoint, p256dh, auth } : null;
  } catch {
    return null;
  }
}

/** Ends this browser's subscription; gives the endpoint it had, or null when there was none. */
export async function unsubscribeWebPush(): Promise<string | null> {
  const container = webPushContainer();
  if (!container) return null;
  try {
    // No worker registered: there is no subscription to end (and `ready` would never settle).
    const registration = await container.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  } catch {
    return null;
  }
}
