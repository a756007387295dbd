import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './settings';

/** Newest modification time of a file or, recursively, of the files in a folder (0 when missing). */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const APP_SOURCES = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/public'];

/** True when the web build is missing or older than a source it is made from. */
export function appBuildIsStale(appDir: string): boolean {
  const index = join(appDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return APP_SOURCES.some((p) => newestMtime(join(REPO_ROOT, p)) > built);
}

/** Runs the app's build from the repository root, its output on this terminal. Throws when it fails. */
export function buildAppBundle(): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('`npm run build -w app` failed; see its output above');
}
