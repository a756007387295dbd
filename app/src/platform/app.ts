/**
 * The application's own notices: the hardware back key, going to the background and coming back,
 * and being opened from a push notification. On the web the browser's back button is the back key.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { capApp, isNative } from './native';
import { takeBackKey } from './dialogs';
import { pressBack } from './windows';
import { onPushOpened } from './push';

const GUARD = { backKeyGuard: true };
let started = false;

/** One back press: a dialog up takes it first, then the window in front (see pressBack). */
function backPressed(): void {
  if (!takeBackKey()) pressBack();
}

/**
 * Starts routing the back key; call once at boot (later calls do nothing). Web: a guard entry on the
 * history stack turns each browser back into one back press and is pushed again every time, so the
 * page never leaves. Native: the Capacitor back button.
 */
export function startBackKey(): void {
  if (started) return;
  started = true;
  if (isNative()) {
    void capApp().then((app) => app.addListener('backButton', backPressed));
    return;
  }
  window.history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    window.history.pushState(GUARD, '');
    backPressed();
  });
}

function nativeListener(event: 'pause' | 'resume', handler: () => void): () => void {
  const handle: Promise<PluginListenerHandle> = capApp().then((app) =>
    event === 'pause' ? app.addListener('pause', handler) : app.addListener('resume', handler),
  );
  return () => void handle.then((h) => h.remove());
}

function visibilityListener(wanted: DocumentVisibilityState, handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === wanted) handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Calls `h` each time the application goes to the background. Returns the unsubscribe function. */
export function onPause(h: () => void): () => void {
  return isNative() ? nativeListener('pause', h) : visibilityListener('hidden', h);
}

/** Calls `h` each time the application comes back to the foreground. Returns the unsubscribe function. */
export function onResume(h: () => void): () => void {
  return isNative() ? nativeListener('resume', h) : visibilityListener('visible', h);
}

/**
 * Calls `h` with the notification's push data each time the user opens the application by tapping a
 * push notification. The web build has no push provider, so there it never fires. Returns the
 * unsubscribe function.
 */
export function onOpenedFromNotification(h: (data: unknown) => void): () => void {
  return onPushOpened(h);
}
