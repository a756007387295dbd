/**
 * One screen instance and its scope: the page parameters it was opened with, its event listeners, its
 * back-key handler, its timers, its progress overlays and its cleanup hooks. Everything it holds ends
 * when the instance ends (its window or frame closes, or it is reloaded), so nothing of a closed
 * screen lives on.
 */
import { inject, type InjectionKey } from 'vue';
import { listen, type AppEvents } from './events';
import { createScopeTimers } from './timers';
import { reportError } from './errors';
import { onOpenedFromNotification, onPause, onResume } from './appNotices';
import { showProgress, type Progress, type ProgressOptions } from './dialogs';
import { NO_PROGRESS } from './progressOverlays';
import type { FrameTarget, ParamsOf, ScreenUrl, WindowName, WindowTarget } from './screenTypes';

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
  /** Drawn where the window's screen puts its FrameOutlet of this name, in the page flow, instead of a rect. */
  outlet?: boolean;
  pageParam?: PageParam;
  reload?: boolean;
  bounces?: boolean;
}

/** Window options beside the target (name, url, page parameters). */
export interface WinSettings {
  reload?: boolean;
  bounces?: boolean;
}

export type OpenWinOptions = WindowTarget & WinSettings;

/** A frame of the caller's window: one of the listed frame screens under one of its names. */
export type ScopeFrameOptions = FrameTarget & Omit<OpenFrameOptions, 'name' | 'url' | 'pageParam'>;

/** Named frames in one window, one shown at a time; each keeps its state and scope while hidden. */
export interface FrameGroupOptions {
  name: string;
  frames: Array<{ name: string; url: string; pageParam?: PageParam; bounces?: boolean }>;
  /** The frame shown first; 0 by default. */
  index?: number;
  /** Absent: over the whole window. */
  rect?: FrameRect;
  /** Drawn by the window screen's FrameOutlet of the group's name (see OpenFrameOptions.outlet). */
  outlet?: boolean;
}

export interface ScreenScope<P extends object = PageParam> {
  readonly url: string;
  readonly winName: string;
  /** null for a window's own screen. */
  readonly frameName: string | null;
  /** This instance's own copy of its parameters. */
  readonly pageParam: Readonly<P>;
  /** false once this instance has ended: every call below then does nothing. */
  readonly alive: boolean;
  /** Opens a window (see windows.openWin). */
  openWin(opts: OpenWinOptions): void;
  /** Closes every window above the named one (see windows.closeToWin); false if none, or ended. */
  closeToWin(name: WindowName, opts?: { reload?: boolean }): boolean;
  /** Closes the named window, by default the caller's own (a frame closes its window). */
  closeWin(name?: string): void;
  /** Opens a frame inside the caller's window; names are unique per window; reload as for windows. */
  openFrame(opts: ScopeFrameOptions): void;
  /** Closes the named frame of the caller's window, by default the caller's own frame. */
  closeFrame(name?: string): void;
  /** Opens a frame group inside the caller's window; an open group of that name is shown at `index`. */
  openFrameGroup(opts: FrameGroupOptions): void;
  /** Shows the group's frame at `index` (the others stay alive, hidden); out of range does nothing. */
  setFrameGroupIndex(name: string, index: number): void;
  /** Closes the named group of the caller's window and ends its frames. */
  closeFrameGroup(name: string): void;
  /** Listens for an app-wide event until this instance ends. */
  on<E extends keyof AppEvents>(event: E, handler: (value: AppEvents[E]) => void): void;
  /** Each time the application goes to the background, until this instance ends. */
  onPause(fn: () => void): void;
  /** Each time the application comes back to the foreground, until this instance ends. */
  onResume(fn: () => void): void;
  /** Each time the application is opened from a push notification, until this instance ends. */
  onOpenedFromNotification(fn: (data: unknown) => void): void;
  /**
   * Takes over the back key while this instance's window is on top: the latest handler still in
   * place counts. Returns its remover (a picker or viewer gives the key back when it closes).
   */
  onBack(handler: () => void): () => void;
  /**
   * Settles as `pending` does while this instance lives; once it has ended, never settles, so the
   * code after an `await` does not run on a dead screen.
   */
  call<T>(pending: Promise<T>): Promise<T>;
  /**
   * Shows the progress overlay (see dialogs.showProgress), owned by this instance: it goes when hidden
   * through its handle, or when the instance ends, whatever is still out then. Once ended, shows nothing.
   */
  showProgress(opts?: ProgressOptions): Progress;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Runs `fn` when this instance ends (close or reload); at once if it has ended already. */
  onEnd(fn: () => void): void;
}

/** What a scope asks of the window manager; names are resolved against the caller's own window. */
export interface ScopeActions {
  openWin(opts: OpenWinOptions): void;
  closeToWin(name: string, opts?: { reload?: boolean }): boolean;
  closeWin(name: string): void;
  openFrame(winName: string, opts: OpenFrameOptions): void;
  closeFrame(winName: string, frameName: string): void;
  openFrameGroup(winName: string, opts: FrameGroupOptions): void;
  setFrameGroupIndex(winName: string, name: string, index: number): void;
  closeFrameGroup(winName: string, name: string): void;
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
  /** Ends timers, listeners, progress overlays and back handler, then runs the onEnd hooks. Idempotent. */
  end(): void;
}

export const SCREEN_SCOPE: InjectionKey<ScreenScope> = Symbol('screen scope');

let nextInstanceId = 1;

/** A fresh instance at `place`. After it has ended, its scope's calls do nothing. */
export function createScreenInstance(place: ScreenPlace, actions: ScopeActions): ScreenInstance {
  const timers = createScopeTimers();
  const removers: Array<() => void> = [];
  const endHooks: Array<() => void> = [];
  const overlays = new Set<Progress>();
  let backHandlers: Array<() => void> = [];
  let ended = false;

  const runHook = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      reportError(`cleanup of screen "${place.url}" failed`, error);
    }
  };
  // Every call of a dead scope does nothing: a late reply of a closed screen must not act on a
  // newer window of the same name.
  const whileAlive =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A): void => {
      if (!ended) fn(...args);
    };
  const keep = (remove: () => void) => {
    if (ended) remove();
    else removers.push(remove);
  };

  const scope: ScreenScope = {
    url: place.url,
    winName: place.winName,
    frameName: place.frameName,
    pageParam: Object.freeze({ ...place.pageParam }),
    get alive() {
      return !ended;
    },
    openWin: whileAlive((opts) => actions.openWin(opts)),
    closeToWin: (name, opts) => !ended && actions.closeToWin(name, opts),
    closeWin: whileAlive((name) => actions.closeWin(name ?? place.winName)),
    openFrame: whileAlive((opts) => actions.openFrame(place.winName, opts)),
    closeFrame: whileAlive((name) => {
      const frameName = name ?? place.frameName;
      if (frameName === null) {
        console.error(`closeFrame() without a name from the window screen "${place.url}"`);
        return;
      }
      actions.closeFrame(place.winName, frameName);
    }),
    openFrameGroup: whileAlive((opts) => actions.openFrameGroup(place.winName, opts)),
    setFrameGroupIndex: whileAlive((name, index) => actions.setFrameGroupIndex(place.winName, name, index)),
    closeFrameGroup: whileAlive((name) => actions.closeFrameGroup(place.winName, name)),
    on: whileAlive((event, handler) => keep(listen(event, handler))),
    onPause: whileAlive((fn) => keep(onPause(fn))),
    onResume: whileAlive((fn) => keep(onResume(fn))),
    onOpenedFromNotification: whileAlive((fn) => keep(onOpenedFromNotification(fn))),
    onBack(handler) {
      if (ended) return () => {};
      backHandlers.push(handler);
      return () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      };
    },
    call<T>(pending: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        pending.then(
          (value) => {
            if (!ended) resolve(value);
          },
          (error: unknown) => {
            if (!ended) reject(error);
          },
        );
      });
    },
    showProgress(opts) {
      if (ended) return NO_PROGRESS;
      const shown = showProgress(opts);
      overlays.add(shown);
      return {
        setDetail: (detail) => shown.setDetail(detail),
        hide() {
          overlays.delete(shown);
          shown.hide();
        },
      };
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
      for (const remove of removers.splice(0)) runHook(remove);
      for (const shown of overlays) runHook(() => shown.hide());
      overlays.clear();
      backHandlers = [];
      for (const hook of endHooks.splice(0)) runHook(hook);
    },
  };
}

/**
 * The scope of the screen instance whose component tree the caller is in. Call it in setup().
 * With the screen's url, its page parameters have that screen's listed shape (each may be absent:
 * a window brought back keeps what it was opened with). Outside a screen it throws, and a url that
 * is not the screen's own is reported: both are faults in our code.
 */
export function useScreen(): ScreenScope;
export function useScreen<U extends ScreenUrl>(url: U): ScreenScope<Partial<ParamsOf<U>>>;
export function useScreen(url?: ScreenUrl): ScreenScope {
  const scope = inject(SCREEN_SCOPE, null);
  if (!scope) throw new Error('useScreen() called outside a screen');
  if (url !== undefined && scope.url !== url) {
    console.error(`useScreen("${url}") called in the screen "${scope.url}"`);
  }
  return scope;
}
