/**
 * Child process: the reference server (no simulator, logger off) on a temporary store with extra certified
 * accounts, so that many uploads can run at once without meeting the per-account limit. Sends { url } to
 * the parent once it listens, answers "rss" with its resident set size, and closes when the parent goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { insertAccount } from '../../server/src/db/accounts';
import { loadSettings } from '../../server/src/settings';

const dataDir = mkdtempSync(join(tmpdir(), 'assessor-bench-uploads-'));
const settings = loadSettings(
  { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SIMULATE: '0', SCRYPT_LOG_N: '10' },
  { simulate: false },
);
const app = buildApp(settings);

async function main(): Promise<void> {
  await app.ready();
  const accounts = Number(process.env.BENCH_ACCOUNTS ?? '15');
  const passwordHash = await app.passwords.hash('bench', process.env.BENCH_PASSWORD ?? 'a123456');
  for (let i = 0; i < accounts; i++) {
    insertAccount(app.db, { mobile: `1390000${String(i).padStart(4, '0')}`, passwordHash, zhanghrz: '已认证' });
  }
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.send?.({ url: `http://127.0.0.1:${address.port}` });
}

process.on('message', (message) => {
  if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
});

let closing = false;
process.on('disconnect', () => {
  if (closing) return;
  closing = true;
  app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
