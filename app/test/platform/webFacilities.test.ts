// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settle, transitionsEnd } from './harness';
import { playSound } from '../../src/platform/sound';
import { bindAlias, webPushBinding } from '../../src/platform/push';
import { getItem, setItem } from '../../src/platform/store';
import { getPosition } from '../../src/platform/location';
import { dial, isInstalled, openUri } from '../../src/platform/handoff';
import { closeAllDialogs, loadDialogs } from '../../src/platform/dialogs';

// The dialogs are loaded once, ahead of the tests, so that the dial tests find them ready.
beforeAll(() => loadDialogs());

// Dialogs are closed and their transitions awaited last, so that a dialog still fading out is not
// counted by the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  closeAllDialogs();
  await transitionsEnd();
});

it('plays the sound from its path, and a refused playback stays silent', async () => {
  // The mock rejects as a browser does when it blocks playback without a user gesture.
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
  expect(() => playSound('mp3/333.mp3')).not.toThrow();
  expect(play).toHaveBeenCalledTimes(1);
  // The src property gives the resolved absolute address, so only its end is compared.
  expect((play.mock.contexts[0] as HTMLMediaElement).src).toMatch(/\/mp3\/333\.mp3$/);
  // The refusal is caught: an unhandled rejection would fail this run.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

it('keeps the web push binding in the key-value store, so that it outlives a restart', async () => {
  await bindAlias('13800000000', ['13800000000']);
  // The module imported next starts with no memory of the first one, so the binding it reports
  // must have come from storage.
  vi.resetModules();
  const restarted = await import('../../src/platform/push');
  expect(await restarted.webPushBinding()).toEqual({ alias: '13800000000', tags: ['13800000000'] });
  await restarted.bindAlias('', ['']);
  // Read through the first module instance, which must see what the second one wrote instead of a
  // copy of its own.
  expect(await webPushBinding()).toEqual({ alias: '', tags: [''] });
});

it('keeps key-value entries under a prefix of their own in localStorage', async () => {
  expect(await getItem('zhangh')).toBeNull();
  await setItem('zhangh', '13800000000');
  expect(await getItem('zhangh')).toBe('13800000000');
  // The bare name stays free, so an entry written to localStorage by other code under 'zhangh'
  // cannot be mistaken for this one.
  expect(localStorage.getItem('zhangh')).toBeNull();
  expect(localStorage.getItem('kv:zhangh')).toBe('13800000000');
});

describe('getPosition', () => {
  const stubGeolocation = (getCurrentPosition: Geolocation['getCurrentPosition']) =>
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });

  it('asks for one fresh, coarse fix and gives longitude and latitude', async () => {
    const ask = vi.fn<Geolocation['getCurrentPosition']>((ok) =>
      ok({ coords: { longitude: 104.0679, latitude: 30.6799 } } as GeolocationPosition),
    );
    stubGeolocation(ask);
    expect(await getPosition()).toEqual({ longitude: 104.0679, latitude: 30.6799 });
    // The third argument holds the options: maximumAge 0 rules out a cached position, and the
    // timeout of 15,000 ms bounds the wait.
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, maximumAge: 0, timeout: 15_000 });
  });

  it('gives null when the user refuses', async () => {
    stubGeolocation((_ok, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError));
    expect(await getPosition()).toBeNull();
  });
});

describe('handoff', () => {
  it.each([
    ['com.autonavi.minimap', 'com.tencent.mm, com.autonavi.minimap', true],
    ['com.autonavi.minimap', 'com.tencent.mm', false],
    ['com.autonavi.minimap', '', false],
    ['', '', false],
    ['com.autonavi.minimap', undefined, null],
  ])('isInstalled(%j) with VITE_INSTALLED_APPS=%j is %s', async (appId, listed, expected) => {
    // Without the variable the answer is null, meaning unknown, which callers must tell apart from
    // false. A list is cut at its commas and the blank after a comma is ignored, so the second
    // entry of the first row still matches.
    vi.stubEnv('VITE_INSTALLED_APPS', listed);
    expect(await isInstalled(appId)).toBe(expected);
  });

  it('opens a web address in a new browsing context with no reference back to the page', () => {
    // Browsers also return null from window.open when 'noopener' is given, so the code cannot use
    // the result to tell whether the window opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openUri('https://uri.amap.com/navigation?to=104.1,30.7');
    expect(open.mock.calls).toEqual([['https://uri.amap.com/navigation?to=104.1,30.7', '_blank', 'noopener']]);
  });

  // A closed dialog can stay in the document with display none, so hidden ones are left out of the
  // count.
  const dialogText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent);

  it('asks before dialling, showing the number, and stays put on "取消"', async () => {
    const href = window.location.href;
    dial('028-8888 6666');
    await settle();
    const [text] = dialogText();
    expect(text).toContain('028-8888 6666');
    expect(text).toContain('呼叫');
    // The button is found by its label; the exclamation mark makes the test fail here if no such
    // button is drawn.
    [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === '取消')!.click();
    await settle();
    expect(window.location.href).toBe(href);
  });

  it('offers no call for a number without digits', async () => {
    // The text 'null' is what a missing number becomes when it is turned into a string.
    dial('null');
    await settle();
    expect(dialogText()).toEqual([]);
  });
});
