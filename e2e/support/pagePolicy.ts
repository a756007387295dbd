import type { Page } from '@playwright/test';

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
  return () => [...new Set(breaches)];
}
