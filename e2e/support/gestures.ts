/**
 * Finger gestures on a list: a pull down from its top (pull-to-refresh) and a push past its end
 * (the next page), sent as real touch events through the browser's input layer, and a wheel turn for
 * scrolling to the end.
 */
import type { Locator, Page } from '@playwright/test';

async function swipe(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on: the list is not shown');
  const x = box.x + box.width / 2;
  const startY = dy > 0 ? box.y + 20 : box.y + Math.min(box.height - 20, 400);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: startY + (dy * i) / steps }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Pulls the list down from its top far enough to let go into a refresh. */
export function pullToRefresh(page: Page, list: Locator): Promise<void> {
  return swipe(page, list, 220);
}

/** Pushes upward on the list (a list too short to scroll, or already at its end, asks for more). */
export function swipeUp(page: Page, list: Locator): Promise<void> {
  return swipe(page, list, -160);
}

/**
 * Turns the wheel over the list, in a few notches, until it stands at its end or has grown (a page
 * arrived), at most 20 notches. The pointer comes to the list afresh each time, as a hand does.
 */
export async function wheelToEnd(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('nothing to scroll: the list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
  const height = await list.evaluate((e) => e.scrollHeight);
  const done = () => list.evaluate((e, h) => e.scrollHeight !== h || e.scrollTop + e.clientHeight >= e.scrollHeight - 1, height);
  for (let notch = 0; notch < 20 && !(await done()); notch++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
}
