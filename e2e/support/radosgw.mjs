// The S3 server the file store's tests run on: Ceph's radosgw from Debian, over a one-machine cluster
// (one monitor, one in-memory OSD) in a temporary folder. Plain JavaScript, so that
// `node e2e/support/radosgw.mjs` runs before anything is built: it finds the programs, or installs them
// with apt-get when it may (root, apt-get present), or stops with the one-line instruction.
// `startRadosgw()` is what the tests call.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { mayInstall, onPath } from './apt.mjs';
import { ensureEngine, freePort } from './engines.mjs';

export const PACKAGES = ['radosgw', 'ceph-mon', 'ceph-osd', 'ceph-common'];
export const PROGRAMS = ['radosgw', 'ceph-mon', 'ceph-osd', 'ceph', 'monmaptool', 'radosgw-admin'];
export const INSTRUCTION = `The S3 server is not installed: apt-get install -y ${PACKAGES.join(' ')} (or set CEPH_BIN to the folder that holds ${PROGRAMS.join(', ')}).`;

/** The folder named by CEPH_BIN, else the one of `radosgw` on PATH; undefined when it lacks one of the programs. */
export function findCeph({ env, exists }) {
  const radosgw = env.CEPH_BIN ? join(env.CEPH_BIN, 'radosgw') : onPath(env, exists, ['radosgw']);
  if (!radosgw) return undefined;
  const dir = radosgw.slice(0, -'/radosgw'.length);
  return PROGRAMS.every((p) => exists(join(dir, p))) ? dir : undefined;
}

/** What to do on this machine: use what is there, install the packages, or stop with the instruction. */
export function radosgwPlan(machine) {
  const found = findCeph(machine);
  if (found) return { action: 'use', bin: found };
  if (!machine.env.CEPH_BIN && mayInstall(machine)) return { action: 'install' };
  return { action: 'stop', message: INSTRUCTION };
}

/** For the tests: the folder of the programs, or an error with the instruction. */
export function cephBin() {
  const found = findCeph({ env: process.env, exists: existsSync });
  if (!found) throw new Error(INSTRUCTION);
  return found;
}

/**
 * The cluster's own ceph.conf: everything under `dir`, on loopback only. Its daemons trust each other
 * without keys (they are reachable from this machine only, and live for one test run); the S3 layer
 * still checks each request's signature against the user's keys.
 */
export function cephConf({ dir, fsid, monPort, rgwPort }) {
  return `[global]
fsid = ${fsid}
mon_host = v2:127.0.0.1:${monPort}
public_network = 127.0.0.0/8
ms_bind_ipv4 = true
ms_bind_ipv6 = false
ms_bind_msgr1 = false
auth_cluster_required = none
auth_service_required = none
auth_client_required = none
ms_cluster_mode = crc
ms_service_mode = crc
ms_client_mode = crc
ms_mon_cluster_mode = crc
ms_mon_service_mode = crc
ms_mon_client_mode = crc
run_dir = ${dir}/run
admin_socket = ${dir}/run/$name.asok
log_file = ${dir}/log/$name.log
pid_file = ${dir}/run/$name.pid
keyring = ${dir}/keyring
crash_dir = ${dir}/crash
osd_pool_default_size = 1
osd_pool_default_min_size = 1
osd_pool_default_pg_num = 1
osd_pool_default_pgp_num = 1
osd_pool_default_pg_autoscale_mode = off
mon_allow_pool_size_one = true
# One monitor needs no wait for others: each change (a pool radosgw makes) takes effect at once.
paxos_propose_interval = 0.01
paxos_min_wait = 0.001
osd_mon_report_interval = 1
mon_warn_on_pool_no_redundancy = false
osd_crush_chooseleaf_type = 0

[mon]
mon_data = ${dir}/mon/$name
mon_initial_members = a

[osd]
osd_data = ${dir}/osd/$name
osd_objectstore = memstore
memstore_device_bytes = 536870912
osd_max_object_name_len = 256
osd_max_object_namespace_len = 64

[client.rgw.a]
rgw_frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw_data = ${dir}/rgw
rgw_enable_usage_log = false
rgw_thread_pool_size = 64
`;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether an HTTP server answers on the port (any status). */
function answers(port) {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', timeout: 1000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/**
 * Starts a monitor, one OSD and radosgw in a temporary folder, with their own ceph.conf (never
 * /etc/ceph), on free loopback ports, and makes an S3 user with new keys. Gives what a client needs
 * and `stop()`, which ends every daemon and removes the folder.
 */
export async function startRadosgw() {
  const bin = cephBin();
  const dir = mkdtempSync(join(tmpdir(), 'rgw-'));
  for (const sub of ['run', 'log', 'crash', 'mon', 'osd', 'rgw']) mkdirSync(join(dir, sub));
  const conf = join(dir, 'ceph.conf');
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  writeFileSync(conf, cephConf({ dir, fsid: randomUUID(), monPort, rgwPort }));
  // No keys between the daemons, but the programs still read a keyring file.
  writeFileSync(join(dir, 'keyring'), '');
  const env = { PATH: process.env.PATH, CEPH_CONF: conf, LANG: 'C.UTF-8' };
  const daemons = [];
  const stop = () => {
    process.off('exit', stop);
    for (const d of daemons) if (d.exitCode === null && d.signalCode === null) d.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  // A test run that ends without stopping it (a crash, a forgotten stop) takes the daemons along.
  process.on('exit', stop);
  const logs = () =>
    ['mon.a', 'osd.0', 'client.rgw.a']
      .map((name) => join(dir, 'log', `${name}.log`))
      .filter((path) => existsSync(path))
      .map((path) => `--- ${path}\n${readFileSync(path, 'utf8').split('\n').slice(-15).join('\n')}`)
      .join('\n');
  const run = (program, args) => {
    const r = spawnSync(join(bin, program), ['-c', conf, ...args], { encoding: 'utf8', cwd: dir, env, timeout: 60_000 });
    if (r.status !== 0) throw new Error(`${program} ${args.join(' ')} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
    return r.stdout;
  };
  const daemon = (program, args) => {
    const child = spawn(join(bin, program), ['-f', '-c', conf, ...args], { cwd: dir, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
    child.describe = () => `${program} ${child.exitCode !== null || child.signalCode !== null ? `exited (${child.exitCode ?? child.signalCode}): ${stderr.trim()}` : 'running'}`;
    daemons.push(child);
    return child;
  };
  const until = async (what, ready, ms) => {
    const end = Date.now() + ms;
    while (!(await ready())) {
      const dead = daemons.find((d) => d.exitCode !== null || d.signalCode !== null);
      if (dead) throw new Error(`${dead.describe()}\n${logs()}`);
      if (Date.now() > end) throw new Error(`${what} not ready within ${ms / 1000} s\n${logs()}`);
      await sleep(100);
    }
  };
  try {
    run('monmaptool', ['--create', '--fsid', readFileSync(conf, 'utf8').match(/fsid = (\S+)/)[1], '--addv', 'a', `[v2:127.0.0.1:${monPort}]`, join(dir, 'monmap')]);
    run('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', join(dir, 'monmap')]);
    daemon('ceph-mon', ['-i', 'a']);
    const osdUuid = randomUUID();
    const id = run('ceph', ['--connect-timeout', '20', 'osd', 'new', osdUuid]).trim();
    mkdirSync(join(dir, 'osd', `osd.${id}`));
    run('ceph-osd', ['-i', id, '--mkfs', '--osd-uuid', osdUuid]);
    daemon('ceph-osd', ['-i', id]);
    await until('the OSD', () => /"num_up_osds":\s*1/.test(run('ceph', ['osd', 'stat', '--format', 'json'])), 60_000);
    daemon('radosgw', ['-n', 'client.rgw.a']);
    await until('radosgw', () => answers(rgwPort), 60_000);
    const accessKey = randomBytes(10).toString('hex').toUpperCase();
    const secretKey = randomBytes(30).toString('base64url');
    run('radosgw-admin', ['-n', 'client.rgw.a', 'user', 'create', '--uid=tests', '--display-name=tests', `--access-key=${accessKey}`, `--secret-key=${secretKey}`]);
    return { endpoint: `http://127.0.0.1:${rgwPort}`, region: 'default', accessKey, secretKey, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureEngine({ plan: radosgwPlan, packages: PACKAGES, what: 'radosgw', instruction: INSTRUCTION });
