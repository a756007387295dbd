/**
 * One cold start of a page: a fresh browser context (empty cache), the CPU slowed 4× through CDP, a
 * phone-sized screen. Measures when the "登录" button first shows and how much compressed script the
 * page had received by then.
 */
import type { Browser } from 'playwright-core';
import { PHONE_VIEWPORT } from './browser';
import { gzipSize } from './report';

export const LOGIN_TEXT = '登录';

export interface StartupSample {
  /** ms from navigation start to the first frame that shows the button. */
  visibleMs: number;
  /** Sum of gzip -9 sizes of the script bodies that had arrived by then. */
  jsGzBytes: number;
  /** The scripts counted, for the report: size and ms from navigation start to their last byte. */
  scripts: { url: string; gzBytes: number; arrivedMs: number }[];
}

declare global {
  interface Window {
    __loginVisibleAt?: number;
  }
}

/**
 * Runs in the page before any of its own scripts. Each animation frame (just before it is painted)
 * looks for a button reading "登录" that takes room on screen and is not hidden or transparent; the
 * first frame that has one records performance.now(), whose zero is the navigation start. Polling in
 * rAF rather than watching mutations keeps the probe from forcing extra layouts in between frames.
 * Plain source text: tsx would wrap the helpers of a TypeScript function in a `__name` call that does
 * not exist in the page.
 */
const VISIBILITY_PROBE = `(() => {
  const text = ${JSON.stringify(LOGIN_TEXT)};
  const shown = () => {
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent.trim() !== text) continue;
      if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = button.getBoundingClientRect();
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

export async function coldStart(browser: Browser, url: string): Promise<StartupSample> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript({ content: VISIBILITY_PROBE });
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

    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: LOGIN_TEXT }).waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => window.__loginVisibleAt !== undefined, undefined, { timeout: 10_000 });
    const { visibleMs, arrivals } = await page.evaluate(() => ({
      visibleMs: window.__loginVisibleAt as number,
      arrivals: performance
        .getEntriesByType('resource')
        .map((e) => ({ url: e.name, end: (e as PerformanceResourceTiming).responseEnd })),
    }));
    const arrivedBy = new Map(arrivals.map((a) => [a.url, a.end]));
    const received = (await Promise.all(bodies)).filter((s): s is { url: string; gzBytes: number } => s !== null);
    // A script without a timing entry is counted: better to overstate the bytes than to miss some.
    const scripts = received
      .map((s) => ({ ...s, arrivedMs: arrivedBy.get(s.url) ?? 0 }))
      .filter((s) => s.arrivedMs <= visibleMs)
      .sort((a, b) => a.arrivedMs - b.arrivedMs);
    return { visibleMs, jsGzBytes: scripts.reduce((sum, s) => sum + s.gzBytes, 0), scripts };
  } finally {
    await context.close();
  }
}
