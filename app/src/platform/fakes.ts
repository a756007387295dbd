/**
 * In-memory stand-ins for the platform modules, for unit tests of code that uses them. Each factory
 * returns the module's own functions (so it can be the factory of `vi.mock`) plus what it recorded.
 * Each fake passes the same table of cases as the web implementation (app/test/platform/contracts.ts).
 */
import type * as Camera from './camera';
import type * as Dialogs from './dialogs';
import type * as Handoff from './handoff';
import type * as Location from './location';
import type * as Push from './push';
import type * as Sound from './sound';
import type * as Store from './store';
import { createProgressOverlays, type ProgressLook } from './progressOverlays';

type StoreApi = Pick<typeof Store, 'getItem' | 'setItem' | 'getSecure' | 'setSecure'>;

/** Both stores as maps, optionally filled beforehand. */
export function createFakeStore(initial?: { kv?: Record<string, string>; secure?: Record<string, string> }) {
  const kv = new Map(Object.entries(initial?.kv ?? {}));
  const secure = new Map(Object.entries(initial?.secure ?? {}));
  const api: StoreApi = {
    getItem: async (key) => kv.get(key) ?? null,
    setItem: async (key, value) => void kv.set(key, value),
    getSecure: async (key) => secure.get(key) ?? null,
    setSecure: async (key, value) => void secure.set(key, value),
  };
  return { ...api, kv, secure };
}

export type DialogCall =
  | { kind: 'alert'; message: string; title?: string }
  | { kind: 'confirm'; title?: string; message?: string; buttons: [string, string] }
  | { kind: 'toast'; message: string; duration: number; position: 'top' | 'middle' | 'bottom' }
  | { kind: 'actionSheet'; title?: string; buttons: string[] }
  | { kind: 'showProgress'; title: string; modal: boolean }
  | { kind: 'hideProgress' };

type DialogsApi = Pick<typeof Dialogs, 'alert' | 'confirm' | 'toast' | 'actionSheet' | 'showProgress'>;

/**
 * Dialogs answered at once: confirms and action sheets take their answers in order from the
 * scripted lists (a confirm with none left answers 1, a sheet null). `calls` records every dialog
 * and every drawing of the progress overlay; `progress()` is the overlay drawn now, or null.
 */
export function createFakeDialogs(script?: { confirms?: Array<1 | 2>; sheets?: Array<number | null> }) {
  const calls: DialogCall[] = [];
  const confirms = [...(script?.confirms ?? [])];
  const sheets = [...(script?.sheets ?? [])];
  let drawn: ProgressLook | null = null;
  const overlays = createProgressOverlays({
    show: (look) => {
      drawn = { ...look };
      calls.push({ kind: 'showProgress', title: look.title, modal: look.modal });
    },
    setDetail: (detail) => {
      if (drawn) drawn.detail = detail;
    },
    hide: () => {
      drawn = null;
      calls.push({ kind: 'hideProgress' });
    },
  });
  const api: DialogsApi = {
    alert: async (message, opts) => void calls.push({ kind: 'alert', message, title: opts?.title }),
    confirm: async (opts) => {
      calls.push({ kind: 'confirm', ...opts });
      return confirms.shift() ?? 1;
    },
    toast: (message, opts) =>
      void calls.push({ kind: 'toast', message, duration: opts?.duration ?? 2000, position: opts?.position ?? 'middle' }),
    actionSheet: async (opts) => {
      calls.push({ kind: 'actionSheet', title: opts.title, buttons: opts.buttons });
      return sheets.length ? (sheets.shift() ?? null) : null;
    },
    showProgress: (opts) => overlays.show(opts),
  };
  return { ...api, calls, progress: (): ProgressLook | null => drawn && { ...drawn } };
}

/** A location service that gives `position` (null: no fix) every time. */
export function createFakeLocation(position: Location.Position | null) {
  let asked = 0;
  const api: Pick<typeof Location, 'getPosition'> = {
    getPosition: async () => (asked++, position && { ...position }),
  };
  return { ...api, asked: () => asked };
}

type PushApi = Pick<typeof Push, 'pushInit' | 'bindAlias' | 'setBadge' | 'setAppIconBadge' | 'pushPause' | 'pushResume'>;

/** A push service that starts when `starts` is true and records its binding, badges and pauses. */
export function createFakePush(starts = true) {
  const state = { alias: '', tags: [] as string[], badge: 0, iconBadge: 0, paused: false };
  const api: PushApi = {
    pushInit: async () => starts,
    bindAlias: async (alias, tags) => void Object.assign(state, { alias, tags: [...tags] }),
    setBadge: async (n) => void (state.badge = n),
    setAppIconBadge: async (n) => void (state.iconBadge = n),
    pushPause: async () => void (state.paused = true),
    pushResume: async () => void (state.paused = false),
  };
  return { ...api, state };
}

/**
 * Hand-offs to the applications listed as installed (null: a platform that cannot tell); records the
 * URIs opened and numbers dialled.
 */
export function createFakeHandoff(installed: string[] | null = []) {
  const opened: string[] = [];
  const dialled: string[] = [];
  const api: Pick<typeof Handoff, 'isInstalled' | 'openUri' | 'dial'> = {
    isInstalled: async (appId) => (installed === null ? null : appId !== '' && installed.includes(appId)),
    openUri: (uri) => void opened.push(uri),
    dial: (number) => void dialled.push(number),
  };
  return { ...api, opened, dialled };
}

/** Records the sounds played. */
export function createFakeSound() {
  const played: string[] = [];
  const api: Pick<typeof Sound, 'playSound'> = { playSound: (path) => void played.push(path) };
  return { ...api, played };
}

type CameraApi = Pick<typeof Camera, 'takePhoto' | 'pickPhotos' | 'viewPictures'>;
type CameraCall = { kind: 'photo'; opts: Camera.PhotoOptions } | { kind: 'pick'; max: number };

/**
 * A camera and album answered from scripts in order: `shots` for takePhoto, `picks` for pickPhotos
 * (none left: 'cancelled'; an empty pick is 'cancelled', a longer one gives its first `max`).
 * Records what was asked and which pictures were viewed.
 */
export function createFakeCamera(script?: { shots?: Array<Blob | 'cancelled'>; picks?: Array<Blob[] | 'cancelled'> }) {
  const shots = [...(script?.shots ?? [])];
  const picks = [...(script?.picks ?? [])];
  const asked: CameraCall[] = [];
  const viewed: Array<{ urls: string[]; start: number }> = [];
  const api: CameraApi = {
    takePhoto: async (opts) => (asked.push({ kind: 'photo', opts }), shots.shift() ?? 'cancelled'),
    pickPhotos: async (max, onPicture) => {
      asked.push({ kind: 'pick', max });
      const pick = picks.shift() ?? 'cancelled';
      if (pick === 'cancelled' || pick.length === 0) return 'cancelled';
      const kept = pick.slice(0, max);
      kept.forEach((p) => onPicture?.(p));
      return kept;
    },
    viewPictures: async (urls, start = 0) => void viewed.push({ urls: [...urls], start }),
  };
  return { ...api, asked, viewed };
}
