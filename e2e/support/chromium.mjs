// The Chromium the end-to-end tests drive, and getting one on a fresh machine. Plain JavaScript, so
// that `node e2e/support/chromium.mjs` runs before anything is built: it finds a browser, or installs
// one with apt-get when it may (root, apt-get present), or stops with the one-line instruction.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { aptInstall, mayInstall, onPath } from './apt.mjs';

export const INSTRUCTION =
  'No Chromium found on PATH. Install one (apt-get install -y chromium), set CHROMIUM_PATH, ' +
  'or run `npx playwright install chromium`.';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * The browser named by CHROMIUM_PATH, else one on PATH; undefined when there is none.
 * @param {{ env: Record<string, string | undefined>, exists: (path: string) => boolean }} machine
 */
export function findChromium({ env, exists }) {
  const named = env.CHROMIUM_PATH;
  if (named) {
    if (!exists(named)) throw new Error(`CHROMIUM_PATH=${named} does not exist`);
    return named;
  }
  return onPath(env, exists, NAMES);
}

/**
 * What to do about the browser on this machine: use the one found (`bundled` is Playwright's own,
 * when it was downloaded), install one with apt-get, or stop with the instruction.
 * @param {{ env: Record<string, string | undefined>, exists: (path: string) => boolean, isRoot: boolean, bundled?: string }} machine
 */
export function chromiumPlan(machine) {
  const found = findChromium(machine) ?? (machine.bundled && machine.exists(machine.bundled) ? machine.bundled : undefined);
  if (found) return { action: 'use', path: found };
  if (mayInstall(machine)) return { action: 'install' };
  return { action: 'stop', message: INSTRUCTION };
}

/** Playwright's own Chromium, if `npx playwright install chromium` was run. */
async function bundledChromium() {
  try {
    const { chromium } = await import('@playwright/test');
    return chromium.executablePath();
  } catch {
    return undefined;
  }
}

async function main() {
  const machine = {
    env: process.env,
    exists: existsSync,
    isRoot: process.getuid?.() === 0,
    bundled: await bundledChromium(),
  };
  let plan;
  try {
    plan = chromiumPlan(machine);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (plan.action === 'use') return;
  if (plan.action === 'install') {
    aptInstall(['chromium'], 'Chromium');
    if (findChromium(machine)) return;
  }
  console.error(INSTRUCTION);
  process.exit(1);
}

/**
 * For playwright.config: the browser to launch, or undefined for Playwright's own (which fails with
 * its own message when it was never downloaded: say how to get one first).
 */
export function chromiumPath() {
  const found = findChromium({ env: process.env, exists: existsSync });
  if (!found) console.warn(INSTRUCTION);
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
