/**
 * The window manager. A window is a full-screen layer showing one screen; windows stack in the order
 * opened and only the top one is shown and takes input. Windows below stay alive (their timers and
 * listeners run) until they close. Frames are screens placed inside a window, above its own screen;
 * a frame group is a set of named frames in one window of which one is shown at a time.
 *
 * This module holds the stack as reactive state; WindowStack draws it. `windows` is the stack order
 * (bottom → top); drawing follows the creation order instead, so that bringing a window forward
 * changes only its stacking, never its place in the page.
 */
import { markRaw, reactive, readonly, type Component } from 'vue';
import { capApp, isNative } from './native';
import { closeAllDialogs } from './dialogs';
import {
  createScreenInstance,
  type FrameGroupOptions,
  type FrameRect,
  type OpenFrameOptions,
  type OpenWinOptions,
  type PageParam,
  type ScopeActions,
  type ScreenInstance,
} from './screenScope';

export type {
  FrameGroupOptions,
  FrameRect,
  OpenFrameOptions,
  OpenWinOptions,
  PageParam,
  ScopeFrameOptions,
  ScreenScope,
} from './screenScope';
export { useScreen } from './screenScope';

export interface FrameLayer {
  /** Unique per opened frame, for drawing in a stable order. */
  id: number;
  name: string;
  rect: FrameRect | undefined;
  /** Drawn by the window screen's FrameOutlet of this name rather than as a layer of its own. */
  outlet: boolean;
  bounces: boolean;
  screen: ScreenInstance;
}

interface FrameGroupLayer {
  id: number;
  name: string;
  rect: FrameRect | undefined;
  outlet: boolean;
  /** The shown frame; the others stay mounted, hidden. */
  index: number;
  frames: FrameLayer[];
}

interface WindowLayer {
  /** Unique per opened window, for drawing. */
  id: number;
  name: string;
  bounces: boolean;
  screen: ScreenInstance;
  pageParam: PageParam;
  /** Stack order, oldest first (the last one opened or brought forward is on top). */
  frames: FrameLayer[];
  groups: FrameGroupLayer[];
}

type ScreenLoader = () => Promise<{ default: Component }>;

const stack = reactive({ windows: [] as WindowLayer[], closed: false });

/** The stack, bottom → top, and whether the application has been closed (web). For WindowStack. */
export const windowStack = readonly(stack);

const loaders = new Map<string, ScreenLoader>();
const bundled = new Map<string, Component>();
let nextLayerId = 1;

const actions: ScopeActions = {
  openWin,
  closeToWin,
  closeWin,
  openFrame: openFrameIn,
  closeFrame: closeFrameIn,
  openFrameGroup: openFrameGroupIn,
  setFrameGroupIndex: setFrameGroupIndexIn,
  closeFrameGroup: closeFrameGroupIn,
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
  for (const group of win.groups.splice(0).reverse()) endGroup(group);
}

function endGroup(group: FrameGroupLayer): void {
  for (const frame of [...group.frames].reverse()) frame.screen.end();
}

/** Moves `item` to the end of `list` (the top of a stack). */
function toTop<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at === list.length - 1) return;
  list.splice(at, 1);
  list.push(item);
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

type ScreenTable = Record<string, ScreenLoader>;

/** Fetches the screen table, while it is not in yet (see registerScreens). */
let tableLoad: (() => Promise<ScreenTable>) | null = null;
/** The fetch of the table under way. */
let pendingTable: Promise<void> | null = null;

function addScreens(table: ScreenTable): void {
  for (const [url, loader] of Object.entries(table)) loaders.set(url, loader);
}

/** The table, fetched once; a failed fetch is tried again by the next screen asked for. */
function fetchTable(load: () => Promise<ScreenTable>): Promise<void> {
  pendingTable ??= load().then(
    (table) => {
      addScreens(table);
      tableLoad = null;
    },
    (error: unknown) => {
      pendingTable = null;
      throw error;
    },
  );
  return pendingTable;
}

/**
 * Registers the screens by url ('login', 'ddzx/index', 'ddzx/frame/ddxqframe' ...), each loaded only
 * when first shown. Call once at boot, before the first openWin. The table itself may be fetched (a
 * function): the first screen, bundled, needs none of it, so it is fetched at once but not waited
 * for, and a screen asked for before it is in waits for it.
 */
export function registerScreens(table: ScreenTable | (() => Promise<ScreenTable>)): void {
  if (typeof table !== 'function') {
    addScreens(table);
    return;
  }
  tableLoad = table;
  // A failure here is reported by the screen that needs the table.
  fetchTable(table).catch(() => undefined);
}

/** Registers a screen that comes with the entry (the first screen): it shows without a load step. */
export function registerBundledScreen(url: string, component: Component): void {
  bundled.set(url, component);
}

/** The component of a bundled screen; undefined for one that loads on demand. For WindowStack. */
export function bundledScreen(url: string): Component | undefined {
  return bundled.get(url);
}

/**
 * The loader of a screen url; undefined for an unknown url. While the table is not in, a loader that
 * waits for it and fails for a url the table does not list. For WindowStack.
 */
export function screenLoader(url: string): ScreenLoader | undefined {
  const loader = loaders.get(url);
  const load = tableLoad;
  if (loader || !load) return loader;
  return () =>
    fetchTable(load).then(() => {
      const listed = loaders.get(url);
      if (!listed) throw new Error(`unknown screen "${url}"`);
      return listed();
    });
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
    toTop(stack.windows, existing);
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
    groups: [],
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

function newFrame(winName: string, opts: OpenFrameOptions): FrameLayer {
  return {
    id: nextLayerId++,
    name: opts.name,
    rect: opts.rect,
    outlet: opts.outlet ?? false,
    bounces: opts.bounces ?? true,
    screen: newScreen(opts.url, winName, opts.name, opts.pageParam),
  };
}

function openFrameIn(winName: string, opts: OpenFrameOptions): void {
  const win = findWindow(winName);
  if (!win) return;
  const existing = win.frames.find((f) => f.name === opts.name);
  if (existing) {
    toTop(win.frames, existing);
    existing.rect = opts.rect;
    existing.outlet = opts.outlet ?? existing.outlet;
    existing.bounces = opts.bounces ?? existing.bounces;
    if (opts.reload || existing.screen.scope.url !== opts.url) {
      existing.screen.end();
      existing.screen = newScreen(opts.url, winName, opts.name, opts.pageParam);
    }
    return;
  }
  win.frames.push(newFrame(winName, opts));
}

function closeFrameIn(winName: string, frameName: string): void {
  const win = findWindow(winName);
  const frame = win?.frames.find((f) => f.name === frameName);
  if (!win || !frame) return;
  win.frames.splice(win.frames.indexOf(frame), 1);
  frame.screen.end();
}

/**
 * Opens a frame group in the window: its frames all start at once, the one at `index` shown. A group
 * of that name already open keeps its frames (and their state) and only shows `index`.
 */
function openFrameGroupIn(winName: string, opts: FrameGroupOptions): void {
  const win = findWindow(winName);
  if (!win) return;
  const existing = win.groups.find((g) => g.name === opts.name);
  if (existing) {
    toTop(win.groups, existing);
    setFrameGroupIndexIn(winName, opts.name, opts.index ?? existing.index);
    return;
  }
  const index = opts.index ?? 0;
  win.groups.push({
    id: nextLayerId++,
    name: opts.name,
    rect: opts.rect,
    outlet: opts.outlet ?? false,
    index: index >= 0 && index < opts.frames.length ? index : 0,
    frames: opts.frames.map((frame) => newFrame(winName, { ...frame, outlet: false })),
  });
}

function setFrameGroupIndexIn(winName: string, name: string, index: number): void {
  const group = findWindow(winName)?.groups.find((g) => g.name === name);
  if (group && Number.isInteger(index) && index >= 0 && index < group.frames.length) group.index = index;
}

function closeFrameGroupIn(winName: string, name: string): void {
  const win = findWindow(winName);
  const group = win?.groups.find((g) => g.name === name);
  if (!win || !group) return;
  win.groups.splice(win.groups.indexOf(group), 1);
  endGroup(group);
}

/**
 * The screens of a window that may take its back key, first asked first: its frames (the one opened
 * or brought forward last first), then the shown frame of each group (likewise), then its own screen.
 * A group's hidden frames are not asked.
 */
function backCandidates(win: WindowLayer): ScreenInstance[] {
  return [
    ...[...win.frames].reverse().map((f) => f.screen),
    ...[...win.groups].reverse().map((g) => g.frames[g.index].screen),
    win.screen,
  ];
}

/**
 * One press of the back key. The window in front decides: the first of its screens with a handler
 * takes it (see backCandidates); with none the window closes, and with it the application when it
 * is the last one.
 */
export function pressBack(): void {
  const top = stack.windows[stack.windows.length - 1];
  if (!top) return;
  for (const screen of backCandidates(top)) {
    const handler = screen.backHandler();
    if (handler) return handler();
  }
  closeWin(top.name);
}
