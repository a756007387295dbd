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

/**
 * Counts the page's posts to `path` as the browser sends them, before the server has seen them (a
 * post still on its way is already counted).
 */
export function countPosts(page: Page, path: string): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) sent++;
  });
  return () => sent;
}
