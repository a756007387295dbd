import type { Page } from '@playwright/test';

/**
 * Vant's icon font names its embedded WOFF2 first and a copy on a public CDN second. Chromium asks for the
 * second as well; the policy refuses it (the phone never loads fonts from a third party) and the icons
 * come from the embedded copy, so this one refusal is expected.
 */
const VANT_ICON_FALLBACK = /font.*at\.alicdn\.com\/t\/c\/font_2553510_/;

/**
 * Collects every breach of the page's content security policy that Chromium reports: the
 * `securitypolicyviolation` event of each document, and the console line Chromium writes for it.
 * Gives a function that reads the breaches seen so far.
 */
export async function watchPagePolicy(page: Page): Promise<() => string[]> {
  const breaches: string[] = [];
  await page.exposeFunction('__pagePolicyBreach', (text: string) => breaches.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __pagePolicyBreach: (t: string) => void }).__pagePolicyBreach;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  page.on('console', (message) => {
    if (/violates the following Content Security Policy/i.test(message.text())) breaches.push(message.text());
  });
  return () => [...new Set(breaches)].filter((b) => !VANT_ICON_FALLBACK.test(b));
}
