import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The Chromium to drive: CHROMIUM_PATH, else one on PATH, else Playwright's own (undefined).
 */
export function chromiumPath(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH=${named} does not exist`);
    return named;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  // Playwright's own browser, if `npx playwright install chromium` was run; otherwise Playwright
  // fails with its own message. Say how to get one first.
  console.warn(
    'No Chromium found on PATH. Install one (apt-get install -y chromium), set CHROMIUM_PATH, ' +
      'or run `npx playwright install chromium`.',
  );
  return undefined;
}
