// @vitest-environment jsdom
// Every facility's fake and its web implementation, run through the same table of cases.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, transitionsEnd } from './harness';
import {
  createFakeDialogs,
  createFakeHandoff,
  createFakeLocation,
  createFakePush,
  createFakeSound,
  createFakeStore,
} from '../../src/platform/fakes';
import type { Position } from '../../src/platform/location';
import {
  dialogsCases,
  handoffCases,
  installedCases,
  locationCases,
  progressCases,
  pushCases,
  soundCases,
  storeCases,
  type DialogsScript,
  type DialogsSubject,
  type HandoffSubject,
  type LocationSubject,
  type ProgressSubject,
  type PushSubject,
  type SoundSubject,
  type StoreSubject,
} from './contracts';

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // After a web dialogs case this import gives the same copy the case used, as the modules were
  // reset before that copy was loaded and not since. Its open dialogs can therefore be closed
  // here.
  (await import('../../src/platform/dialogs')).closeAllDialogs();
  // Popups still fading out would otherwise be in the document when the next case looks for its
  // buttons.
  await transitionsEnd();
});

/** A fresh copy of a platform module over an empty browser store. */
async function freshWeb<T>(load: () => Promise<T>): Promise<T> {
  // Modules are reset and storage emptied before the load, so state a module keeps or reads at
  // import cannot come from an earlier case.
  vi.resetModules();
  localStorage.clear();
  // A new factory drops every database at once, with no need to know their names.
  globalThis.indexedDB = new IDBFactory();
  return load();
}

/**
 * Has the same keys as the fake table below, and both give the contracts' subject types, so the
 * describe.each at the end can run one set of cases over either. Stubs are put in place before the
 * module is loaded.
 */
const web = {
  store: (): Promise<StoreSubject> => freshWeb(() => import('../../src/platform/store')),

  location: async (fix: Position | null): Promise<LocationSubject> => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // A null fix plays a refusal: code 1 is permission denied in the Geolocation standard.
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          fix ? ok({ coords: fix } as GeolocationPosition) : fail({ code: 1, message: 'denied' } as GeolocationPositionError),
      },
    });
    return freshWeb(() => import('../../src/platform/location'));
  },

  push: async (): Promise<PushSubject> => {
    const api = await freshWeb(() => import('../../src/platform/push'));
    return { api, binding: () => api.webPushBinding() };
  },

  sound: async (): Promise<SoundSubject> => {
    const sources: string[] = [];
    // jsdom does not play media, so the spy notes the source and resolves as a started playback
    // would.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      sources.push(this.src);
      return Promise.resolve();
    });
    const api = await freshWeb(() => import('../../src/platform/sound'));
    // src reads back as an absolute address, so the page's base directory is cut off, leaving the
    // relative path that can be compared with the fake's record.
    return { api, played: () => sources.map((src) => src.slice(new URL('.', document.baseURI).href.length)) };
  },

  handoff: async (installed: string[] | null): Promise<HandoffSubject> => {
    // The web build lists the applications only where a test build stands in for a phone.
    vi.stubEnv('VITE_INSTALLED_APPS', installed?.join(','));
    const opened: string[] = [];
    // Notes the address and returns null, so no window is opened.
    vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
    const api = await freshWeb(() => import('../../src/platform/handoff'));
    return { api, opened: () => opened };
  },

  /** The Vant dialogs, with a person tapping the buttons on screen as `script` says. */
  dialogs: async (script: DialogsScript): Promise<DialogsSubject> => {
    const real = await freshWeb(() => import('../../src/platform/dialogs'));
    await real.loadDialogs();
    // Copied because shift uses the answers up, and the script belongs to the case table shared
    // with the fake.
    const confirms = [...(script.confirms ?? [])];
    const sheets = [...(script.sheets ?? [])];
    // Finds a button by its exact trimmed text. Popups that have closed can stay in the document
    // with display none, so those are skipped; otherwise an old dialog with the same button could
    // take the click.
    const tap = async (selector: string, text: string) => {
      await settle();
      const button = [...document.querySelectorAll<HTMLElement>(selector)].find(
        (b) => b.textContent?.trim() === text && b.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
      );
      if (!button) throw new Error(`no "${text}" on screen`);
      button.click();
    };
    return {
      alert: async (message, opts) => {
        // The promise is held and returned after the tap, since it settles only once the dialog is
        // answered; awaiting it first would hang.
        const shown = real.alert(message, opts);
        // With a signal nobody taps: closing the alert is left to the case that holds the signal.
        if (!opts?.signal) await tap('.van-dialog button', opts?.button ?? '确定');
        return shown;
      },
      confirm: async (opts) => {
        const answer = real.confirm(opts);
        // Answers count from 1 and buttons from 0, so an answer of 2 taps buttons[1]. With no
        // answer left, the first button is tapped.
        await tap('.van-dialog button', opts.buttons[(confirms.shift() ?? 1) - 1]);
        return answer;
      },
      actionSheet: async (opts) => {
        const answer = real.actionSheet(opts);
        // Unlike the confirms, these picks count from 0. null, or no pick left, means the cancel
        // button.
        const pick = sheets.shift() ?? null;
        if (pick === null) await tap('.van-action-sheet__cancel', opts.cancel ?? '');
        else await tap('.van-action-sheet__item', opts.buttons[pick]);
        return answer;
      },
    };
  },

  /** The Vant overlay, read from the screen once its transitions have run (they take longer on a busy machine). */
  progress: async (): Promise<ProgressSubject> => {
    const real = await freshWeb(() => import('../../src/platform/dialogs'));
    await real.loadDialogs();
    const toasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')];
    return {
      api: real,
      async shown() {
        await settle();
        // Vue puts enter and leave classes on an element during its transition. Waiting until none
        // are left keeps an overlay that is still fading out from being read as shown.
        await vi.waitFor(() => expect(toasts().filter((t) => /-(enter|leave)-/.test(t.className))).toEqual([]));
        const up = toasts().filter((t) => t.style.display !== 'none');
        // Several progress calls must share one overlay; two visible at once fail the case here.
        expect(up.length).toBeLessThanOrEqual(1);
        return up[0]?.querySelector('.van-toast__text')?.textContent ?? null;
      },
    };
  },
};

const fake = {
  store: async (): Promise<StoreSubject> => createFakeStore(),
  location: async (fix: Position | null): Promise<LocationSubject> => createFakeLocation(fix),
  push: async (): Promise<PushSubject> => {
    const push = createFakePush();
    // Reads the state when called, so it shows what the case has bound by then.
    return { api: push, binding: async () => ({ alias: push.state.alias, tags: push.state.tags }) };
  },
  sound: async (): Promise<SoundSubject> => {
    const sound = createFakeSound();
    return { api: sound, played: () => sound.played };
  },
  handoff: async (installed: string[] | null): Promise<HandoffSubject> => {
    const handoff = createFakeHandoff(installed);
    return { api: handoff, opened: () => handoff.opened };
  },
  dialogs: async (script: DialogsScript): Promise<DialogsSubject> => createFakeDialogs(script),
  progress: async (): Promise<ProgressSubject> => {
    const dialogs = createFakeDialogs();
    return {
      api: dialogs,
      shown: async () => {
        const drawn = dialogs.progress();
        // Joins title and detail with a line break, leaving out an empty one, to match the single
        // text read from the Vant overlay. With nothing drawn, the empty result of progress is
        // passed on as it is.
        return drawn && [drawn.title, drawn.detail].filter(Boolean).join('\n');
      },
    };
  },
};

// Each case builds its own subject by calling impl, so no case sees what another one stored,
// played or opened.
describe.each([
  ['the fake', fake],
  ['the web implementation', web],
])('%s', (_name, impl) => {
  describe('store', () => {
    it.each(storeCases)('%s', async (_behaviour, run) => run(await impl.store()));
  });

  describe('location', () => {
    it.each(locationCases)('%s', async (_behaviour, fix, expected) => {
      expect(await (await impl.location(fix)).getPosition()).toEqual(expected);
    });
  });

  describe('push', () => {
    it.each(pushCases)('%s', async (_behaviour, run) => run(await impl.push()));
  });

  describe('sound', () => {
    it.each(soundCases)('%s', async (_behaviour, run) => run(await impl.sound()));
  });

  describe('handoff', () => {
    it.each(installedCases)('%s', async (_behaviour, installed, appId, expected) => {
      expect(await (await impl.handoff(installed)).api.isInstalled(appId)).toBe(expected);
    });
    // These cases run with an empty list of installed applications; the list itself is varied only
    // in the cases above.
    it.each(handoffCases)('%s', async (_behaviour, run) => run(await impl.handoff([])));
  });

  describe('dialogs', () => {
    it.each(dialogsCases)('%s', async (_behaviour, script, run) => run(await impl.dialogs(script)));
  });

  describe('progress overlay', () => {
    it.each(progressCases)('%s', async (_behaviour, run) => run(await impl.progress()));
  });
});
