/*
 * Loads the app page and checks that its security headers arrive and that the browser enforces
 * them, by adding an inline script and reading whether it ran and was reported.
 */
import { test, expect } from '../support/fixtures';
import { watchPagePolicy } from '../support/pagePolicy';

test.describe('page policy', () => {
  test('the app page arrives with its policy, and a script slipped into it does not run', async ({ context, server }) => {
    // A page of its own: the breach it provokes must not fail the shared page check.
    const page = await context.newPage();
    // Watching starts before the page loads, so breaches during loading are caught too.
    const breaches = await watchPagePolicy(page);
    const response = await page.goto(server.url + '/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(response?.headers()['x-frame-options']).toBe('DENY');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      // An inline script runs as it is appended, so its flag can be read at once.
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(breaches).toContainEqual(expect.stringContaining('script-src'));
  });
});
