import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEBIAN_BIN, INSTRUCTION, postgresPlan, startPostgres, type Postgres } from './postgres.mjs';
import { passwdIds } from './engines.mjs';

/** A machine with exactly these files. */
const machine = (files: string[], env: Record<string, string>, isRoot = false) => ({ env, exists: (path: string) => files.includes(path), isRoot });
const debian = [`${DEBIAN_BIN}/initdb`, `${DEBIAN_BIN}/pg_ctl`];

describe('postgresPlan', () => {
  it.each([
    ["Debian's folder, not on PATH", debian, { PATH: '/usr/bin' }, false, { action: 'use', bin: DEBIAN_BIN }],
    ['initdb and pg_ctl on PATH first', ['/opt/pg/bin/initdb', '/opt/pg/bin/pg_ctl', ...debian], { PATH: '/usr/bin:/opt/pg/bin' }, false, { action: 'use', bin: '/opt/pg/bin' }],
    ['initdb on PATH without its pg_ctl', ['/opt/pg/bin/initdb', ...debian], { PATH: '/opt/pg/bin' }, false, { action: 'use', bin: DEBIAN_BIN }],
    ['PG_BIN first', ['/srv/pg/initdb', '/srv/pg/pg_ctl', ...debian], { PG_BIN: '/srv/pg', PATH: '/usr/bin' }, false, { action: 'use', bin: '/srv/pg' }],
    ['none, root with apt-get', ['/usr/bin/apt-get'], { PATH: '/usr/bin' }, true, { action: 'install' }],
    ['none, not root', ['/usr/bin/apt-get'], { PATH: '/usr/bin' }, false, { action: 'stop', message: INSTRUCTION }],
    ['a PG_BIN without the programs is not replaced by an install', ['/usr/bin/apt-get', ...debian], { PG_BIN: '/nope', PATH: '/usr/bin' }, true, { action: 'stop', message: INSTRUCTION }],
  ])('%s', (_case, files, env, isRoot, plan) => {
    expect(postgresPlan(machine(files, env, isRoot))).toEqual(plan);
  });
});

describe('passwdIds', () => {
  const passwd = 'root:x:0:0:root:/root:/bin/bash\nnobodyelse:x:7:7::/:/bin/false\nnobody:x:65534:65534:nobody:/nonexistent:/usr/sbin/nologin\n';
  it.each([
    ['nobody', { uid: 65534, gid: 65534 }],
    ['root', { uid: 0, gid: 0 }],
    ['nob', undefined],
  ])('%s', (name, ids) => {
    expect(passwdIds(passwd, name)).toEqual(ids);
  });
});

describe('the script on a machine that cannot have it', () => {
  const script = fileURLToPath(new URL('./postgres.mjs', import.meta.url));

  it('stops the tests with the instruction', () => {
    // A PG_BIN that names nothing is never replaced by an install, whoever runs it.
    const r = spawnSync(process.execPath, [script], { encoding: 'utf8', env: { PATH: dirname(process.execPath), PG_BIN: '/nonexistent' } });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(INSTRUCTION);
  });
});

describe('a throw-away cluster', () => {
  let server: Postgres;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.stop());

  it('answers on its address, with the password it gave, and nothing without it', async () => {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ one: number; fsync: string }>("select 1 as one, current_setting('fsync') as fsync");
      expect(rows).toEqual([{ one: 1, fsync: 'off' }]);
    } finally {
      await client.end();
    }
    const url = new URL(server.url);
    expect(url.hostname).toBe('127.0.0.1');
    url.password = 'wrong';
    const intruder = new pg.Client({ connectionString: url.toString() });
    await expect(intruder.connect()).rejects.toThrow(/password authentication failed/);
  });
});
