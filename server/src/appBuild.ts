import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './settings';

/** A web build of the workspace: its package folder and the sources its output is made from. */
export interface Bundle {
  workspace: 'app' | 'console';
  sources: readonly string[];
}

export const APP_BUNDLE: Bundle = { workspace: 'app', sources: ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/public'] };
export const CONSOLE_BUNDLE: Bundle = {
  workspace: 'console',
  sources: ['console/src', 'console/index.html', 'console/vite.config.ts', 'shared/src/console'],
};

/** Newest modification time of a file or, recursively, of the files in a folder (0 when missing). */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when the web build in `outDir` is missing or older than a source it is made from. */
export function bundleIsStale(outDir: string, bundle: Bundle = APP_BUNDLE): boolean {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return bundle.sources.some((p) => newestMtime(join(REPO_ROOT, p)) > built);
}

/** Runs the bundle's build from the repository root, its output on this terminal. Throws when it fails. */
export function buildBundle(bundle: Bundle = APP_BUNDLE): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', bundle.workspace], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`\`npm run build -w ${bundle.workspace}\` failed; see its output above`);
}

/** The phone app's build (the benches build it before they measure). */
export const buildAppBundle = (): void => buildBundle(APP_BUNDLE);
