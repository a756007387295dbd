/**
 * Child process: the reference server as `npm start` runs it (logger at info, no simulator), on a
 * temporary store with one open order for the demo assessor, so that the poll's reply carries a record.
 * Sends { url } to the parent over IPC when it listens; closes when the parent goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { loggerOptions } from '../../server/src/logger';
import { loadSettings } from '../../server/src/settings';
import { createOrder, dispatchOrder } from '../../server/src/testing';
import { DEMO_ASSESSOR, OPEN_ORDER } from './fixtures';

const dataDir = mkdtempSync(join(tmpdir(), 'assessor-bench-'));
// The load's 200 connections stand for 200 phones, each on an address of its own; here they all come
// from this machine, so the per-address cap (50 by default) is lifted for them.
const settings = loadSettings(
  { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SIMULATE: '0', LOG_LEVEL: 'info', MAX_CONNECTIONS_PER_ADDRESS: '1000' },
  { simulate: false },
);
const app = buildApp(settings, { logger: loggerOptions(settings.logLevel) });

async function main(): Promise<void> {
  await app.listen({ host: settings.host, port: 0 });
  const orderId = await createOrder(app.db, OPEN_ORDER);
  await dispatchOrder(app.db, orderId, DEMO_ASSESSOR.mobile);
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.send?.({ url: `http://127.0.0.1:${address.port}` });
}

let closing = false;
function close(): void {
  if (closing) return;
  closing = true;
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}
process.on('disconnect', close);
process.on('SIGTERM', close);

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
