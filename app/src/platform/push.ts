/**
 * Push notifications: our own small layer. Native: a thin adapter over the app's `Push` plugin, which
 * wraps the provider's SDK; the provider's application key is the build setting VITE_PUSH_APP_KEY.
 * Web: there is no provider; the binding is kept in the key-value store, as a provider keeps it
 * across restarts.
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

/**
 * Calls `h` with the push data each time a notification opens the application (native only; the web
 * has no notifications). Returns the unsubscribe function. For app.ts.
 */
export function onPushOpened(h: (data: unknown) => void): () => void {
  if (!native()) return () => undefined;
  const handle = Push().then((p) => p.addListener('notificationOpened', (event) => h(event.data)));
  return () => void handle.then((l) => l.remove()).catch(() => undefined);
}
