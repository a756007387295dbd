/**
 * The back key on a screen that leaves the application (the home frame, the certification view): a
 * first press shows "再次点击将退出应用", a second within 3 s closes the application. The page clock
 * must be installed.
 */
import { expect, type Page } from '@playwright/test';

const toast = (page: Page) => page.getByText('再次点击将退出应用');
const closed = (page: Page) => page.getByText('应用已关闭');

/** Two presses 4 s apart: the toast each time, its first showing gone between, the application open. */
export async function backTwiceApart(page: Page): Promise<void> {
  await page.goBack();
  await expect(toast(page)).toBeVisible();
  await page.clock.runFor(4000);
  await expect(toast(page)).toHaveCount(0);
  await page.goBack();
  await expect(toast(page)).toBeVisible();
  await expect(closed(page)).toHaveCount(0);
}

/** Two presses 2.5 s apart: the toast, the application still open, then closed by the second press. */
export async function backTwiceWithin3s(page: Page): Promise<void> {
  await page.goBack();
  await expect(toast(page)).toBeVisible();
  await expect(closed(page)).toHaveCount(0);
  await page.clock.runFor(2500);
  await page.goBack();
  await expect(closed(page)).toBeVisible();
}
