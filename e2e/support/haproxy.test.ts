/*
 * Checks the choice of haproxy in two ways: the plan is called directly on invented machines, and
 * the script is run as a real process to see its exit status and message. Both rely on
 * HAPROXY_PATH settling the matter alone when it is set.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INSTRUCTION, haproxyPlan } from './haproxy.mjs';

/** A machine with exactly these files. */
const machine = (files: string[], env: Record<string, string>, isRoot = false) => ({ env, exists: (path: string) => files.includes(path), isRoot });

describe('haproxyPlan', () => {
  // In the last row findHaproxy gives undefined without trying PATH, and the plan skips mayInstall
  // because HAPROXY_PATH is set, so neither /usr/sbin/haproxy nor root's apt-get changes the
  // outcome.
  it.each([
    ['haproxy on PATH', ['/usr/sbin/haproxy'], { PATH: '/usr/bin:/usr/sbin' }, false, { action: 'use', path: '/usr/sbin/haproxy' }],
    ['HAPROXY_PATH first', ['/opt/h/haproxy', '/usr/sbin/haproxy'], { HAPROXY_PATH: '/opt/h/haproxy', PATH: '/usr/sbin' }, false, { action: 'use', path: '/opt/h/haproxy' }],
    ['none, root with apt-get', ['/usr/bin/apt-get'], { PATH: '/usr/sbin:/usr/bin' }, true, { action: 'install' }],
    ['none, not root', ['/usr/bin/apt-get'], { PATH: '/usr/bin' }, false, { action: 'stop', message: INSTRUCTION }],
    ['none, root without apt-get', [], { PATH: '/usr/bin' }, true, { action: 'stop', message: INSTRUCTION }],
    ['a missing HAPROXY_PATH is not replaced by an install', ['/usr/bin/apt-get', '/usr/sbin/haproxy'], { HAPROXY_PATH: '/nope', PATH: '/usr/sbin:/usr/bin' }, true, { action: 'stop', message: INSTRUCTION }],
  ])('%s', (_case, files, env, isRoot, plan) => {
    expect(haproxyPlan(machine(files, env, isRoot))).toEqual(plan);
  });
});

describe('the script on a machine that cannot have haproxy', () => {
  // Run as the program itself, since the script calls main only when it is the file node was
  // started with; importing it does nothing.
  const script = fileURLToPath(new URL('./haproxy.mjs', import.meta.url));

  it('stops the tests with the instruction', () => {
    // A HAPROXY_PATH that names nothing is never replaced by an install, whoever runs it.
    const r = spawnSync(process.execPath, [script], { encoding: 'utf8', env: { PATH: dirname(process.execPath), HAPROXY_PATH: '/nonexistent/haproxy' } });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(INSTRUCTION);
  });
});
