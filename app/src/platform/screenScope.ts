/**
 * One screen instance and its scope: the page parameters it was opened with, its event listeners, its
 * back-key handler, its timers and its cleanup hooks. Everything it holds ends when the instance ends
 * (its window or frame closes, or it is reloaded), so nothing of a closed screen lives on.
 */
import { inject, type InjectionKey } from 'vue';
import { listen, type AppEvents } from './events';
import { createScopeTimers } from './timers';

export type PageParam = Record<string, string | number | boolean | null | undefined>;

/** A frame's place in its window, in CSS px. `w`/`h` 'auto' (or absent) fill the rest of the window. */
export interface FrameRect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
  /** Inset from the window's top, used when `y` is absent ("below the header"). */
  marginTop?: number;
  /** Inset from the window's bottom, used when `h` is absent or 'auto' ("above the footer"). */
  marginBottom?: number;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  /** Absent: over the whole window. */
  rect?: FrameRect;
  pageParam?: PageParam;
  reload?: boolean;
  bounces?: boolean;
}

export interface ScreenScope {
  readonly url: string;
  readonly winName: string;
  /** null for a window's own screen. */
  readonly frameName: string | null;
  /** This instance's own copy of its parameters. */
  readonly pageParam: PageParam;
  /** Closes the named window, by default the caller's own (a frame closes its window). */
  closeWin(name?: string): void;
  /** Opens a frame inside the caller's window; names are unique per window; reload as for windows. */
  openFrame(opts: OpenFrameOptions): void;
  /** Closes the named frame of the caller's window, by default the caller's own frame. */
  closeFrame(name?: string): void;
  /** Listens for an app-wide event until this instance ends. */
  on<E extends keyof AppEvents>(event: E, handler: (value: AppEvents[E]) => void): void;
  /** Takes over the back key while this instance's window is on top (the latest handler counts). */
  onBack(handler: () => void): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Runs `fn` when this instance ends (close or reload); at once if it has ended already. */
  onEnd(fn: () => void): void;
}

/** What a scope asks of the window manager; names are resolved against the caller's own window. */
export interface ScopeActions {
  closeWin(name: string): void;
  openFrame(winName: string, opts: OpenFrameOptions): void;
  closeFrame(winName: string, frameName: string): void;
}

export interface ScreenPlace {
  url: string;
  winName: string;
  frameName: string | null;
  pageParam?: PageParam;
}

export interface ScreenInstance {
  /** Unique per instance: a reload gives a new id, hence a freshly mounted component. */
  readonly id: number;
  readonly scope: ScreenScope;
  /** The handler that takes the back key now, or null. */
  backHandler(): (() => void) | null;
  /** Ends timers, listeners and back handler, then runs the onEnd hooks. Idempotent. */
  end(): void;
}

export const SCREEN_SCOPE: InjectionKey<ScreenScope> = Symbol('screen scope');

let nextInstanceId = 1;

/** A fresh instance at `place`. After it has ended, its scope's calls do nothing. */
export function createScreenInstance(place: ScreenPlace, actions: ScopeActions): ScreenInstance {
  const timers = createScopeTimers();
  const removers: Array<() => void> = [];
  const endHooks: Array<() => void> = [];
  let backHandlers: Array<() => void> = [];
  let ended = false;

  const runHook = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      console.error(`cleanup of screen "${place.url}" failed`, error);
    }
  };

  const scope: ScreenScope = {
    url: place.url,
    winName: place.winName,
    frameName: place.frameName,
    pageParam: Object.freeze({ ...place.pageParam }),
    closeWin(name) {
      // A late reply of a closed screen must not close a newer window of the same name.
      if (!ended) actions.closeWin(name ?? place.winName);
    },
    openFrame(opts) {
      if (!ended) actions.openFrame(place.winName, opts);
    },
    closeFrame(name) {
      if (ended) return;
      const frameName = name ?? place.frameName;
      if (frameName === null) {
        console.error(`closeFrame() without a name from the window screen "${place.url}"`);
        return;
      }
      actions.closeFrame(place.winName, frameName);
    },
    on(event, handler) {
      if (!ended) removers.push(listen(event, handler));
    },
    onBack(handler) {
      if (!ended) backHandlers.push(handler);
    },
    setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    clearTimeout: (id) => timers.clearTimeout(id),
    setInterval: (fn, ms) => timers.setInterval(fn, ms),
    clearInterval: (id) => timers.clearInterval(id),
    onEnd(fn) {
      if (ended) runHook(fn);
      else endHooks.push(fn);
    },
  };

  return {
    id: nextInstanceId++,
    scope,
    backHandler: () => backHandlers[backHandlers.length - 1] ?? null,
    end() {
      if (ended) return;
      ended = true;
      timers.endAll();
      for (const remove of removers.splice(0)) remove();
      backHandlers = [];
      for (const hook of endHooks.splice(0)) runHook(hook);
    },
  };
}

/**
 * The scope of the screen instance whose component tree the caller is in. Call it in setup().
 * Outside a screen it throws: that is a fault in our code.
 */
export function useScreen(): ScreenScope {
  const scope = inject(SCREEN_SCOPE, null);
  if (!scope) throw new Error('useScreen() called outside a screen');
  return scope;
}
