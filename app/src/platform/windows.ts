/**
 * The window manager. A window is a full-screen layer showing one screen; windows stack in the order
 * opened and only the top one is shown and takes input. Windows below stay alive (their timers and
 * listeners run) until they close. Frames are screens placed inside a window, above its own screen.
 *
 * This module holds the stack as reactive state; WindowStack draws it.
 */
import { markRaw, reactive, readonly, type Component } from 'vue';
import { capApp, isNative } from './native';
import { closeAllDialogs } from './dialogs';
import {
  createScreenInstance,
  type FrameRect,
  type OpenFrameOptions,
  type PageParam,
  type ScopeActions,
  type ScreenInstance,
} from './screenScope';

export type { FrameRect, OpenFrameOptions, PageParam, ScreenScope } from './screenScope';
export { useScreen } from './screenScope';

export interface OpenWinOptions {
  name: string;
  url: string;
  pageParam?: PageParam;
  reload?: boolean;
  bounces?: boolean;
}

export interface FrameLayer {
  name: string;
  rect: FrameRect | undefined;
  bounces: boolean;
  screen: ScreenInstance;
}

export interface WindowLayer {
  /** Unique per opened window, for drawing. */
  id: number;
  name: string;
  bounces: boolean;
  screen: ScreenInstance;
  pageParam: PageParam;
  frames: FrameLayer[];
}

type ScreenLoader = () => Promise<{ default: Component }>;

const stack = reactive({ windows: [] as WindowLayer[], closed: false });

/** The stack, bottom → top, and whether the application has been closed (web). For WindowStack. */
export const windowStack = readonly(stack);

const loaders = new Map<string, ScreenLoader>();
const bundled = new Map<string, Component>();
let nextLayerId = 1;

const actions: ScopeActions = {
  closeWin,
  openFrame: openFrameIn,
  closeFrame: closeFrameIn,
};

function newScreen(url: string, winName: string, frameName: string | null, pageParam?: PageParam): ScreenInstance {
  // The instance carries functions and closures only; keep Vue from making it reactive.
  return markRaw(createScreenInstance({ url, winName, frameName, pageParam }, actions));
}

function findWindow(name: string): WindowLayer | undefined {
  return stack.windows.find((w) => w.name === name);
}

function endFrames(win: WindowLayer): void {
  for (const frame of win.frames.splice(0).reverse()) frame.screen.end();
}

/** Ends a window's frames and screen and gives it a fresh screen (frames belong to the old one). */
function restartWindow(win: WindowLayer, url: string, pageParam: PageParam | undefined): void {
  endFrames(win);
  win.screen.end();
  win.pageParam = { ...pageParam };
  win.screen = newScreen(url, win.name, null, pageParam);
}

function removeWindow(win: WindowLayer): void {
  endFrames(win);
  win.screen.end();
  const at = stack.windows.indexOf(win);
  if (at >= 0) stack.windows.splice(at, 1);
}

/**
 * Registers the screens by url ('login', 'ddzx/index', 'ddzx/frame/ddxqframe' ...), each loaded only
 * when first shown. Call once at boot, before the first openWin.
 */
export function registerScreens(screenLoaders: Record<string, ScreenLoader>): void {
  for (const [url, loader] of Object.entries(screenLoaders)) loaders.set(url, loader);
}

/** Registers a screen that comes with the entry (the first screen): it shows without a load step. */
export function registerBundledScreen(url: string, component: Component): void {
  bundled.set(url, component);
}

/** The component of a bundled screen; undefined for one that loads on demand. For WindowStack. */
export function bundledScreen(url: string): Component | undefined {
  return bundled.get(url);
}

/** The loader of a screen url; undefined for an unknown url. For WindowStack. */
export function screenLoader(url: string): ScreenLoader | undefined {
  return loaders.get(url);
}

/**
 * Opens a window. With no window of that name, a new one goes on top. With one, it is brought to the
 * top; with `reload` (or another url) its screen starts afresh with the new pageParam, otherwise it
 * keeps its running screen and its old pageParam. Does nothing once the application is closed.
 */
export function openWin(opts: OpenWinOptions): void {
  if (stack.closed) return;
  const existing = findWindow(opts.name);
  if (existing) {
    stack.windows.splice(stack.windows.indexOf(existing), 1);
    stack.windows.push(existing);
    existing.bounces = opts.bounces ?? existing.bounces;
    if (opts.reload || existing.screen.scope.url !== opts.url) restartWindow(existing, opts.url, opts.pageParam);
    return;
  }
  stack.windows.push({
    id: nextLayerId++,
    name: opts.name,
    bounces: opts.bounces ?? true,
    screen: newScreen(opts.url, opts.name, null, opts.pageParam),
    pageParam: { ...opts.pageParam },
    frames: [],
  });
}

/**
 * Closes the named window and its frames; an unknown name does nothing. Closing the only window left
 * closes the application.
 */
export function closeWin(name: string): void {
  const win = findWindow(name);
  if (!win) return;
  if (stack.windows.length === 1) {
    closeApp();
    return;
  }
  removeWindow(win);
}

/**
 * Closes every window above `name`, topmost first; with `reload` that window's screen then starts
 * afresh with the page parameters it was opened with. false (and nothing closed) if no such window.
 */
export function closeToWin(name: string, opts?: { reload?: boolean }): boolean {
  const win = findWindow(name);
  if (!win) return false;
  while (stack.windows[stack.windows.length - 1] !== win) removeWindow(stack.windows[stack.windows.length - 1]);
  if (opts?.reload) restartWindow(win, win.screen.scope.url, win.pageParam);
  return true;
}

/**
 * Ends the application. Web: every screen ends and a plain page "应用已关闭" remains; native: the
 * process exits.
 */
export function closeApp(): void {
  if (isNative()) {
    void capApp().then((app) => app.exitApp());
    return;
  }
  while (stack.windows.length) removeWindow(stack.windows[stack.windows.length - 1]);
  closeAllDialogs();
  stack.closed = true;
}

/** Window names bottom → top, for tests and diagnostics. */
export function windowNames(): string[] {
  return stack.windows.map((w) => w.name);
}

/** The name of the window in front, or null when none is open. */
export function topWindowName(): string | null {
  return stack.windows[stack.windows.length - 1]?.name ?? null;
}

function openFrameIn(winName: string, opts: OpenFrameOptions): void {
  const win = findWindow(winName);
  if (!win) return;
  const existing = win.frames.find((f) => f.name === opts.name);
  if (existing) {
    win.frames.splice(win.frames.indexOf(existing), 1);
    win.frames.push(existing);
    existing.rect = opts.rect;
    existing.bounces = opts.bounces ?? existing.bounces;
    if (opts.reload || existing.screen.scope.url !== opts.url) {
      existing.screen.end();
      existing.screen = newScreen(opts.url, winName, opts.name, opts.pageParam);
    }
    return;
  }
  win.frames.push({
    name: opts.name,
    rect: opts.rect,
    bounces: opts.bounces ?? true,
    screen: newScreen(opts.url, winName, opts.name, opts.pageParam),
  });
}

function closeFrameIn(winName: string, frameName: string): void {
  const win = findWindow(winName);
  const frame = win?.frames.find((f) => f.name === frameName);
  if (!win || !frame) return;
  win.frames.splice(win.frames.indexOf(frame), 1);
  frame.screen.end();
}

/**
 * One press of the back key. The window in front decides: its frames' handlers first (the frame
 * opened last first), then its own screen's; with no handler the window closes, and with it the
 * application when it is the last one.
 */
export function pressBack(): void {
  const top = stack.windows[stack.windows.length - 1];
  if (!top) return;
  for (const frame of [...top.frames].reverse()) {
    const handler = frame.screen.backHandler();
    if (handler) return handler();
  }
  const handler = top.screen.backHandler();
  if (handler) return handler();
  closeWin(top.name);
}
