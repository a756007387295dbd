/**
 * The checks every browser test gets, the app's and the console's: no breach of the page policy the
 * server sends, and no serious or critical accessibility violation on the screen the test ends on.
 */
import { expect, type Fixtures, type PlaywrightTestArgs, type PlaywrightTestOptions, type PlaywrightWorkerArgs, type PlaywrightWorkerOptions } from '@playwright/test';
import { accessibilityFaults } from './accessibility';
import { watchPagePolicy } from './pagePolicy';

export interface PageChecks {
  /** Fails the test on any breach of the page policy the server sends (set up for every test). */
  pagePolicy: void;
  /** Fails the test on any serious or critical accessibility violation on the screen it ends on. */
  accessibility: void;
}

export const pageChecks: Fixtures<PageChecks, object, PlaywrightTestArgs & PlaywrightTestOptions, PlaywrightWorkerArgs & PlaywrightWorkerOptions> = {
  pagePolicy: [
    async ({ page }, use) => {
      const breaches = await watchPagePolicy(page);
      await use();
      expect(breaches(), 'content security policy breaches').toEqual([]);
    },
    { auto: true },
  ],
  accessibility: [
    async ({ page }, use, testInfo) => {
      await use();
      // A test that already failed keeps its own message; the check reads the screen the test ended on.
      if (testInfo.status !== testInfo.expectedStatus) return;
      expect(await accessibilityFaults(page), 'serious or critical accessibility violations').toEqual([]);
    },
    { auto: true },
  ],
};
