// The PostgreSQL the server's tests run on: Debian's, started as a throw-away cluster in a temporary
// folder. Plain JavaScript, so that `node e2e/support/postgres.mjs` runs before anything is built: it
// finds initdb and pg_ctl, or installs them with apt-get when it may (root, apt-get present), or stops
// with the one-line instruction. `startPostgres()` is what the tests call.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { mayInstall, onPath } from './apt.mjs';
import { ensureEngine, freePort, runAs } from './engines.mjs';

export const PACKAGES = ['postgresql'];
export const INSTRUCTION = 'PostgreSQL is not installed: apt-get install -y postgresql (or set PG_BIN to the folder that holds initdb and pg_ctl).';

/** Where Debian bookworm puts the programs (they are not on PATH there). */
export const DEBIAN_BIN = '/usr/lib/postgresql/15/bin';

const holdsBoth = (dir, exists) => exists(join(dir, 'initdb')) && exists(join(dir, 'pg_ctl'));

/** The folder named by PG_BIN, else the one of `initdb` on PATH, else Debian's; undefined when none holds initdb and pg_ctl. */
export function findPostgres({ env, exists }) {
  if (env.PG_BIN) return holdsBoth(env.PG_BIN, exists) ? env.PG_BIN : undefined;
  const initdb = onPath(env, exists, ['initdb']);
  if (initdb && holdsBoth(dirname(initdb), exists)) return dirname(initdb);
  return holdsBoth(DEBIAN_BIN, exists) ? DEBIAN_BIN : undefined;
}

/** What to do on this machine: use what is there, install the package, or stop with the instruction. */
export function postgresPlan(machine) {
  const found = findPostgres(machine);
  if (found) return { action: 'use', bin: found };
  if (!machine.env.PG_BIN && mayInstall(machine)) return { action: 'install' };
  return { action: 'stop', message: INSTRUCTION };
}

/** For the tests: the folder of the programs, or an error with the instruction. */
export function postgresBin() {
  const found = findPostgres({ env: process.env, exists: existsSync });
  if (!found) throw new Error(INSTRUCTION);
  return found;
}

/**
 * Starts a new cluster in a temporary folder, listening on a free loopback port only, with fsync off
 * (nothing in it outlives the tests). Run as root, the programs run as `nobody` (initdb refuses root).
 * Gives the address to connect to and `stop()`, which ends the server and removes the folder.
 */
export async function startPostgres() {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'pg-'));
  const as = runAs();
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'password');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (as) chownSync(pwfile, as.uid, as.gid);
  const run = (program, args) => {
    const r = spawnSync(join(bin, program), args, { encoding: 'utf8', cwd: dir, ...(as ?? {}), env: { PATH: process.env.PATH, LANG: 'C.UTF-8' } });
    if (r.status !== 0) throw new Error(`${program} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
  };
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions']);
  } catch (err) {
    remove();
    throw err;
  }
  const stop = () => {
    process.off('exit', stop);
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], { stdio: 'ignore', cwd: dir, ...(as ?? {}) });
    remove();
  };
  // A test run that ends without stopping it (a crash, a forgotten stop) takes the server along.
  process.on('exit', stop);
  // The port is free when asked, but another program may take it before the server binds: try again.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const options = [`-p ${port}`, '-c listen_addresses=127.0.0.1', '-c max_connections=400', `-c unix_socket_directories=${dir}`, '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
    try {
      run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', '-o', options.join(' '), 'start']);
      return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop };
    } catch (err) {
      const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
      if (attempt < 3 && /already in use/.test(log)) continue;
      stop();
      throw new Error(`${err.message}\n${log}`, { cause: err });
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureEngine({ plan: postgresPlan, packages: PACKAGES, what: 'PostgreSQL', instruction: INSTRUCTION });
