import type { Page } from '@playwright/test';

/**
 * Holds the page's posts to `path` in the browser until `release` (the server sees each one only then)
 * and counts them as the page sends them. Once the first reply has been drawn, any request a second tap
 * sent before the release has long been counted.
 */
export async function holdPosts(page: Page, path: string): Promise<{ sent: () => number; release: () => void }> {
  let sent = 0;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      sent++;
      await held;
      await route.continue();
    },
  );
  return { sent: () => sent, release };
}
