// The reverse proxy the server's tests put in front of it: Debian's haproxy. Plain JavaScript, so that
// `node e2e/support/haproxy.mjs` runs before anything is built: it finds haproxy, or installs it with
// apt-get when it may (root, apt-get present), or stops with the one-line instruction.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { aptInstall, mayInstall, onPath } from './apt.mjs';

export const PACKAGES = ['haproxy'];
export const INSTRUCTION = 'The reverse proxy is not installed: apt-get install -y haproxy (or set HAPROXY_PATH to a haproxy program).';

/** The program named by HAPROXY_PATH, else `haproxy` on PATH; undefined when there is none. */
export function findHaproxy({ env, exists }) {
  if (env.HAPROXY_PATH) return exists(env.HAPROXY_PATH) ? env.HAPROXY_PATH : undefined;
  return onPath(env, exists, ['haproxy']);
}

/** What to do on this machine: use what is there, install the package, or stop with the instruction. */
export function haproxyPlan(machine) {
  const found = findHaproxy(machine);
  if (found) return { action: 'use', path: found };
  if (!machine.env.HAPROXY_PATH && mayInstall(machine)) return { action: 'install' };
  return { action: 'stop', message: INSTRUCTION };
}

/** For the tests: the haproxy to start, or an error with the instruction. */
export function haproxyPath() {
  const found = findHaproxy({ env: process.env, exists: existsSync });
  if (!found) throw new Error(INSTRUCTION);
  return found;
}

async function main() {
  const machine = { env: process.env, exists: existsSync, isRoot: process.getuid?.() === 0 };
  const plan = haproxyPlan(machine);
  if (plan.action === 'use') return;
  if (plan.action === 'install') {
    aptInstall(PACKAGES, 'Reverse proxy');
    if (haproxyPlan(machine).action === 'use') return;
  }
  console.error(INSTRUCTION);
  process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
