// Loads a fresh copy of the window manager for each test and mounts its WindowStack in jsdom, with
// probe screens that record every instance they mount.
import { createApp, defineComponent, h, nextTick, onUnmounted } from 'vue';
import { vi } from 'vitest';
import type { OpenFrameOptions, ScreenScope, WinSettings } from '../../src/platform/screenScope';

/**
 * A probe's scope. The window manager is tested with made-up window and frame names, so window and
 * frame calls take any name and url here; the screens themselves are held to the screen registry.
 */
export type ProbeScope = Omit<ScreenScope, 'openWin' | 'openFrame' | 'closeToWin'> & {
  openWin(opts: { name: string; url: string; pageParam?: Record<string, unknown> } & WinSettings): void;
  openFrame(opts: OpenFrameOptions): void;
  closeToWin(name: string, opts?: { reload?: boolean }): boolean;
};

export async function loadPlatform() {
  vi.resetModules();
  const windows = await import('../../src/platform/windows');
  const events = await import('../../src/platform/events');
  const { default: WindowStack } = await import('../../src/platform/WindowStack');
  return { windows, events, WindowStack };
}

export type Platform = Awaited<ReturnType<typeof loadPlatform>>;

/** Opens a window by any name and url (see ProbeScope). */
export function openAny(platform: Platform, opts: { name: string; url: string } & Record<string, unknown>): void {
  platform.windows.openWin(opts as unknown as Parameters<Platform['windows']['openWin']>[0]);
}

interface Mounted {
  scope: ProbeScope;
  unmounted: boolean;
}

/** Registers a probe screen for each url; `mounts` lists every instance in mounting order. */
export function registerProbes(platform: Platform, urls: string[]) {
  const mounts: Mounted[] = [];
  const loads: string[] = [];
  const loaders = Object.fromEntries(
    urls.map((url) => {
      const component = defineComponent({
        setup() {
          const entry: Mounted = { scope: platform.windows.useScreen() as ProbeScope, unmounted: false };
          mounts.push(entry);
          onUnmounted(() => (entry.unmounted = true));
          return () => h('p', { class: 'probe' }, `${url} ${JSON.stringify(entry.scope.pageParam)}`);
        },
      });
      return [url, () => (loads.push(url), Promise.resolve({ default: component }))];
    }),
  );
  platform.windows.registerScreens(loaders);
  /** The live (mounted) instances of a url, oldest first. */
  const live = (url: string) => mounts.filter((m) => m.scope.url === url && !m.unmounted);
  return { mounts, loads, live };
}

export function mountStack(platform: Platform) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(platform.WindowStack);
  app.mount(el);
  return {
    el,
    unmount() {
      app.unmount();
      el.remove();
    },
    /** The window layers, bottom → top (by z-index; the page keeps them in the order opened). */
    windows: () =>
      [...el.querySelectorAll<HTMLElement>('div.app-window')].sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex)),
    /** The window layers in page order. */
    pageOrder: () => [...el.querySelectorAll<HTMLElement>('div.app-window')],
  };
}

/** Lets lazy screens load and Vue render. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await nextTick();
}

/** Lets leave transitions (Vant's dialogs, toasts, sheets) run to their end. */
export function transitionsEnd(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 50));
}
