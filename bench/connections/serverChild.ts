/**
 * Child process: the reference server (no simulator, logger off) on a temporary store, started by the
 * parent under a lowered open-file limit. Sends { url } to the parent once it listens, and closes when
 * the parent goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';

const dataDir = mkdtempSync(join(tmpdir(), 'assessor-bench-connections-'));
const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SIMULATE: '0', SCRYPT_LOG_N: '10' }, { simulate: false });
const app = buildApp(settings);

async function main(): Promise<void> {
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.send?.({ url: `http://127.0.0.1:${address.port}` });
}

process.on('disconnect', () => {
  app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
