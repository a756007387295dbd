/**
 * Going to the background, coming back, and being opened from a push notification. Each listener
 * returns its unsubscribe function; a screen's scope calls it when the screen ends.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { capApp, isNative } from './native';
import { onPushOpened } from './push';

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
