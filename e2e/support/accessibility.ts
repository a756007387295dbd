import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The impacts that fail a test: a person using a screen reader, a keyboard or low vision is blocked. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe over what the page shows now (WCAG 2.x A and AA rules and axe's best practices) and gives one
 * line per serious or critical violation: the rule, its impact, and the elements it found.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  if (page.isClosed() || page.url() === 'about:blank') return [];
  // axe waits on timers: a test that holds the page's clock lets it run again. Colours are read once
  // the transitions under way (a toast fading in) have ended.
  await page.clock.resume().catch(() => undefined);
  await page.evaluate(() =>
    Promise.race([
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
      new Promise((done) => requestAnimationFrame(() => setTimeout(done, 1000))),
    ]),
  );
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
