import type { Page } from '@playwright/test';

/**
 * What the page did through facilities a test cannot see on the screen, recorded from outside the
 * product by an init script: the sources of the sounds it played, and each push alias the web push
 * layer bound (it keeps its binding in the key-value store, localStorage key `kv:push.binding`).
 */
interface Spied {
  sounds: string[];
  pushAliases: string[];
}

declare global {
  interface Window {
    spied?: Spied;
    handOffs?: string[];
  }
}

/** Installs the spies in every document the page loads, before the app's own code runs. */
export async function installSpies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spied: Spied = { sounds: [], pushAliases: [] };
    window.spied = spied;

    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      spied.sounds.push(this.src);
      return play.call(this);
    };

    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      setItem.call(this, key, value);
      if (this === window.localStorage && key === 'kv:push.binding') {
        spied.pushAliases.push((JSON.parse(value) as { alias: string }).alias);
      }
    };
  });
}

async function spied(page: Page): Promise<Spied> {
  const record = await page.evaluate(() => window.spied);
  // Without the spies every count would read as nothing happened: fail instead.
  if (!record) throw new Error('spies not installed: use the page of ../support/fixtures');
  return record;
}

/** The app-relative paths of the sounds played so far (e.g. 'mp3/333.mp3'), in order. */
export async function soundsPlayed(page: Page): Promise<string[]> {
  const origin = new URL(page.url()).origin + '/';
  return (await spied(page)).sounds.map((src) => (src.startsWith(origin) ? src.slice(origin.length) : src));
}

/** Every alias the push layer bound so far, in order ('' clears the binding). */
export async function pushAliases(page: Page): Promise<string[]> {
  return (await spied(page)).pushAliases;
}

/**
 * From now on, records the URIs the page hands to window.open (the web hand-off: maps, dialer)
 * instead of opening them.
 */
export async function recordHandOffs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    window.handOffs = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The URIs handed off so far, in order (after recordHandOffs). */
export async function handOffs(page: Page): Promise<string[]> {
  const opened = await page.evaluate(() => window.handOffs);
  if (!opened) throw new Error('hand-offs not recorded: call recordHandOffs before opening the page');
  return opened;
}
