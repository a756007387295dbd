import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The impacts that fail a test: a person using a screen reader, a keyboard or low vision is blocked. */
const BLOCKING = new Set(['serious', 'critical']);

/** Waits (3 s at most) until no animation or transition runs, so colours are read as they stay. */
function still(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const until = performance.now() + 3000;
        const check = () => {
          const moving = document.getAnimations().some((a) => a.playState === 'running');
          if (!moving || performance.now() > until) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * Starts noting whether anything starts to move; `movedSince` reads and clears the note. A toast's fade
 * can start and end while axe reads the page, so looking for a running animation afterwards misses it.
 */
const watchMoves = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __moved?: boolean; __watchingMoves?: boolean };
    w.__moved = false;
    if (w.__watchingMoves) return;
    w.__watchingMoves = true;
    for (const type of ['transitionstart', 'animationstart']) document.addEventListener(type, () => (w.__moved = true), true);
  });

const movedSince = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __moved?: boolean };
    return w.__moved === true || document.getAnimations().some((a) => a.playState === 'running');
  });

/**
 * Runs axe over what the page shows now (WCAG 2.x A and AA rules and axe's best practices) and gives one
 * line per serious or critical violation: the rule, its impact, and the elements it found.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  if (page.isClosed() || page.url() === 'about:blank') return [];
  // axe waits on timers: a test that holds the page's clock lets it run again.
  await page.clock.resume().catch(() => undefined);
  // Colours are read on a still page: a toast fading in or out blends with what is behind it. When
  // something started to move while axe read the page (a toast's time ran out), it reads again, up to
  // three times.
  let result = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    await still(page);
    await watchMoves(page);
    result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
      .analyze();
    if (!(await movedSince(page))) break;
  }
  return (result?.violations ?? [])
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
