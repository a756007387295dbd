/**
 * One cold start of a page: a fresh browser context (empty cache), the CPU slowed 4× through CDP, a
 * phone-sized screen, optionally a slow network. Measures when the page is ready (by default: the "登录"
 * button first shows), how much compressed script it had received by then, and how many bytes had come
 * over the wire.
 */
import type { Browser } from 'playwright-core';
import { PHONE_VIEWPORT } from './browser';
import type { NetworkConditions } from './network';
import { gzipSize } from './report';

const LOGIN_TEXT = '登录';

/** What a page shows when it is ready: a button with this text, or an element matching this selector. */
export type Ready = { button: string } | { selector: string };

export const LOGIN_READY: Ready = { button: LOGIN_TEXT };

export interface StartupSample {
  /** ms from navigation start to the first frame that shows the button. */
  visibleMs: number;
  /** Sum of gzip -9 sizes of the script bodies that had arrived by then. */
  jsGzBytes: number;
  /** The scripts counted, for the report: size and ms from navigation start to their last byte. */
  scripts: { url: string; gzBytes: number; arrivedMs: number }[];
  /** Bytes over the wire (headers and bodies as sent) of the page and every file whose last byte came by then. */
  wireBytes: number;
  /** Addresses of the page and of those files. */
  loaded: string[];
}

declare global {
  interface Window {
    __loginVisibleAt?: number;
  }
}

/**
 * Runs in the page before any of its own scripts. Each animation frame (just before it is painted)
 * looks for the ready element (a button with the text, or a match of the selector) that takes room on
 * screen and is not hidden or transparent; the first frame that has one records performance.now(), whose
 * zero is the navigation start. Polling in rAF rather than watching mutations keeps the probe from
 * forcing extra layouts in between frames. Plain source text: tsx would wrap the helpers of a TypeScript
 * function in a `__name` call that does not exist in the page.
 */
const visibilityProbe = (ready: Ready) => `(() => {
  const text = ${JSON.stringify('button' in ready ? ready.button : null)};
  const selector = ${JSON.stringify('button' in ready ? 'button' : ready.selector)};
  const shown = () => {
    for (const element of document.querySelectorAll(selector)) {
      if (text !== null && element.textContent.trim() !== text) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
    }
    return false;
  };
  const frame = () => {
    if (shown()) window.__loginVisibleAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

function isScript(contentType: string | undefined): boolean {
  return /javascript|ecmascript/i.test(contentType ?? '');
}

interface ColdStartOptions {
  ready?: Ready;
  network?: NetworkConditions;
  /** Accept-Encoding the browser sends instead of its own (e.g. "identity" for the files as they are). */
  acceptEncoding?: string;
}

export async function coldStart(browser: Browser, url: string, options: ColdStartOptions = {}): Promise<StartupSample> {
  const ready = options.ready ?? LOGIN_READY;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(options.acceptEncoding ? { extraHTTPHeaders: { 'accept-encoding': options.acceptEncoding } } : {}),
  });
  try {
    await context.addInitScript({ content: visibilityProbe(ready) });
    const page = await context.newPage();
    const bodies: Promise<{ url: string; gzBytes: number } | null>[] = [];
    page.on('response', (response) => {
      if (!isScript(response.headers()['content-type'])) return;
      bodies.push(
        response.body().then(
          (body) => ({ url: response.url(), gzBytes: gzipSize(body) }),
          () => null,
        ),
      );
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (options.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...options.network });
    }

    await page.goto(url, { waitUntil: 'commit' });
    const target = 'button' in ready ? page.getByRole('button', { name: ready.button }) : page.locator(ready.selector).first();
    await target.waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => window.__loginVisibleAt !== undefined, undefined, { timeout: 10_000 });
    const { visibleMs, arrivals } = await page.evaluate(() => ({
      visibleMs: window.__loginVisibleAt as number,
      arrivals: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
        url: e.name,
        end: (e as PerformanceResourceTiming).responseEnd,
        transferSize: (e as PerformanceResourceTiming).transferSize,
      })),
    }));
    const arrivedInTime = arrivals.filter((a) => a.end <= visibleMs);
    const arrivedBy = new Map(arrivals.map((a) => [a.url, a.end]));
    const received = (await Promise.all(bodies)).filter((s): s is { url: string; gzBytes: number } => s !== null);
    // A script without a timing entry is counted: better to overstate the bytes than to miss some.
    const scripts = received
      .map((s) => ({ ...s, arrivedMs: arrivedBy.get(s.url) ?? 0 }))
      .filter((s) => s.arrivedMs <= visibleMs)
      .sort((a, b) => a.arrivedMs - b.arrivedMs);
    return {
      visibleMs,
      jsGzBytes: scripts.reduce((sum, s) => sum + s.gzBytes, 0),
      scripts,
      wireBytes: arrivedInTime.reduce((sum, a) => sum + a.transferSize, 0),
      loaded: arrivedInTime.map((a) => a.url),
    };
  } finally {
    await context.close();
  }
}
