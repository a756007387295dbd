// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loadPlatform, mountStack, registerProbes, settle, type Platform } from './harness';

let platform: Platform;
let appModule: typeof import('../../src/platform/app');
let dialogs: typeof import('../../src/platform/dialogs');
let view: ReturnType<typeof mountStack>;

beforeEach(async () => {
  platform = await loadPlatform();
  appModule = await import('../../src/platform/app');
  dialogs = await import('../../src/platform/dialogs');
  await dialogs.loadDialogs();
  registerProbes(platform, ['login', 'ddzx/Homeframe']);
  view = mountStack(platform);
});

afterEach(async () => {
  view.unmount();
  dialogs.closeAllDialogs();
  await settle();
});

/** The browser's back button, as a person presses it. */
async function browserBack(): Promise<void> {
  // Listens before going back, since popstate arrives later on its own; settle then lets the
  // windows react before the caller looks.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  await popped;
  await settle();
}

it('turns each browser back into one back press and keeps the page', async () => {
  platform.windows.openWin({ name: 'login', url: 'login' });
  platform.windows.openWin({ name: 'Homeframe', url: 'ddzx/Homeframe' });
  appModule.startBackKey();
  // Measured after startBackKey, so whatever it adds to the history is already counted. If handled
  // presses piled up entries, the length at the end would be greater.
  const depth = window.history.length;
  await browserBack();
  expect(platform.windows.windowNames()).toEqual(['login']);
  // Only login is left now, so this press closes the application instead of a window.
  await browserBack();
  expect(view.el.textContent).toBe('应用已关闭');
  expect(window.history.length).toBe(depth);
});

it('lets an alert take the back press before the window does', async () => {
  platform.windows.openWin({ name: 'login', url: 'login' });
  platform.windows.openWin({ name: 'Homeframe', url: 'ddzx/Homeframe' });
  appModule.startBackKey();
  const dismissed = vi.fn();
  // Not awaited, because the promise settles only when the back press below dismisses the alert.
  void dialogs.alert('网络连接错误，请检查网络').then(dismissed);
  await settle();
  await browserBack();
  expect(dismissed).toHaveBeenCalledOnce();
  expect(platform.windows.windowNames()).toEqual(['login', 'Homeframe']);
});

it.each([
  ['onPause', 'hidden'],
  ['onResume', 'visible'],
] as const)('%s reports each turn of the page to %s until unsubscribed', (subscribe, wanted) => {
  const seen: string[] = [];
  const stop = appModule[subscribe](() => seen.push(document.visibilityState));
  const turn = (to: DocumentVisibilityState) => {
    // The page never really hides in jsdom, so the state is overridden and the event sent by hand.
    // configurable lets the next turn define it again.
    Object.defineProperty(document, 'visibilityState', { value: to, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  turn('hidden');
  turn('visible');
  // The first hidden and visible pair gives one entry; the second pair, after unsubscribing, must
  // add none, so seen holds a single state.
  stop();
  turn('hidden');
  turn('visible');
  expect(seen).toEqual([wanted]);
});
