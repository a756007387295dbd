import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { CODE_REFUSALS } from '../src/modules/Mormk';
import { sqliteUnder } from '../src/db/store';
import { testEngine } from '../src/db/storeTesting';
import { loadSettings } from '../src/settings';
import { lastSmsCode, startTestServer, type TestServer } from '../src/testing';
import { formBody } from './support';

const NEW = '13912345678';
const KEY = 'k'.repeat(40);
const opened: { close(): Promise<void> }[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function serverWith(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer({ env });
  opened.push(server);
  return server;
}

/** A server on a copy of `from`'s store, with `from`'s key file as well when `withKeyFile`. */
async function serverOnCopy(from: TestServer, withKeyFile: boolean, env: Record<string, string> = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'assessor-copy-'));
  folders.push(dataDir);
  sqliteUnder(from.db)!.exec(`VACUUM INTO '${join(dataDir, 'assessor.sqlite')}'`);
  if (withKeyFile) copyFileSync(join(from.dataDir, 'sms-code-key'), join(dataDir, 'sms-code-key'));
  const app = buildApp(loadSettings({ SCRYPT_LOG_N: '10', DEMO_HISTORY: '0', ...env, DATA_DIR: dataDir }, { simulate: false }));
  opened.push(app);
  await app.ready();
  return app;
}

async function register(app: FastifyInstance, yanzm: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/Mormk/tsfYonghzc',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ yonghzh: NEW, yonghbz: '', yonghmm: 'abc123', yanzm }),
  });
  return res.json();
}

async function sendCode(server: TestServer): Promise<string> {
  await server.app.inject({
    method: 'POST',
    url: '/Duanxmk/smscode',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ shoujh: NEW }),
  });
  return lastSmsCode(server, NEW);
}

describe('the key of the stored SMS codes', () => {
  it('is generated at the first start into DATA_DIR/sms-code-key, readable by the owner only', async () => {
    const server = await serverWith();
    const file = join(server.dataDir, 'sms-code-key');
    expect(readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

// These read and copy the store's SQLite file; a PostgreSQL store has no file in the data folder.
describe.skipIf(testEngine() === 'postgres')('the key of the stored SMS codes, against the SQLite file', () => {
  it('is not in the store: the store file holds neither the generated key nor the set one', async () => {
    for (const env of [{}, { SMS_CODE_KEY: KEY }] as Record<string, string>[]) {
      const server = await serverWith(env);
      await sendCode(server);
      sqliteUnder(server.db)!.pragma('wal_checkpoint(TRUNCATE)');
      const key = env.SMS_CODE_KEY ?? readFileSync(join(server.dataDir, 'sms-code-key'), 'utf8').trim();
      expect(readFileSync(join(server.dataDir, 'assessor.sqlite')).includes(Buffer.from(key))).toBe(false);
    }
  });

  it.each([
    ['a copy of the store alone', false, {}, { retcode: false, retval: CODE_REFUSALS.wrong }],
    ['the store with its key file', true, {}, { retcode: true, retval: '注册成功' }],
    ['the store under the same SMS_CODE_KEY', false, { SMS_CODE_KEY: KEY }, { retcode: true, retval: '注册成功' }],
  ])('lets %s test a live code: %o', async (_, withKeyFile, env, answer) => {
    const server = await serverWith(env);
    const code = await sendCode(server);
    const copy = await serverOnCopy(server, withKeyFile, env);
    expect(await register(copy, code)).toEqual(answer);
  });
});
