// What the throw-away engines the tests start (postgres.mjs, radosgw.mjs) share: the set-up run of
// their scripts, a free loopback port, and the unprivileged user to run a program as when we are root.
// Plain JavaScript, like them.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { aptInstall } from './apt.mjs';

/**
 * What `node <script>` does: nothing when `plan` finds the engine on this machine, else installs the
 * packages when it may and looks again; where it still is not, exits 1 with the instruction.
 */
export function ensureEngine({ plan, packages, what, instruction }) {
  const machine = { env: process.env, exists: existsSync, isRoot: process.getuid?.() === 0 };
  const first = plan(machine);
  if (first.action === 'use') return;
  if (first.action === 'install') {
    aptInstall(packages, what);
    if (plan(machine).action === 'use') return;
  }
  console.error(instruction);
  process.exit(1);
}

/** A TCP port free on 127.0.0.1 at the time of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The uid and gid of `name` in an /etc/passwd text; undefined when it has no such line. */
export function passwdIds(passwd, name) {
  for (const line of passwd.split('\n')) {
    const [user, , uid, gid] = line.split(':');
    if (user === name && uid && gid) return { uid: Number(uid), gid: Number(gid) };
  }
  return undefined;
}

/** When run as root: the ids of `nobody`, to run a program that refuses root as; otherwise undefined (run as we are). */
export function runAs() {
  if (process.getuid?.() !== 0) return undefined;
  const ids = passwdIds(readFileSync('/etc/passwd', 'utf8'), 'nobody');
  if (!ids) throw new Error('Running as root, and there is no user "nobody" to run the database as: add one, or run the tests as a normal user.');
  return ids;
}
