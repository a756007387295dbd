// What the set-up scripts (chromium.mjs, tesseract.mjs, haproxy.mjs) share: whether this machine may
// install Debian packages, and the install itself. Plain JavaScript, run before anything is built.
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

/** The first of `names` found in the PATH of `env`, as a full path; undefined when none is. */
export function onPath(env, exists, names) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && exists(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Whether this machine lets us install packages: root, with apt-get on PATH. */
export function mayInstall(machine) {
  return machine.isRoot && onPath(machine.env, machine.exists, ['apt-get']) !== undefined;
}

/** Installs the packages with apt-get, saying so; a failure is told, and left to the caller's check. */
export function aptInstall(packages, what) {
  console.log(`${what} not found: installing ${packages.join(' ')} with apt-get.`);
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  } catch {
    // A stale package list may still hold the packages: try the install anyway.
  }
  try {
    execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } catch {
    console.error(`apt-get could not install ${packages.join(' ')}.`);
  }
}
