/**
 * The child side of `startChildServer` (lib/child.ts): the reference server on a temporary store, in a
 * process of its own, that tells the parent its address once it listens and goes, store and all, when
 * the parent does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadSettings, type Settings } from '../../server/src/settings';

interface BenchServer {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
}

/** A server (no simulator, logger off) on a fresh store named after the bench; `env` adds settings. */
export function benchServer(name: string, env: Record<string, string> = {}): BenchServer {
  const dataDir = mkdtempSync(join(tmpdir(), `assessor-bench-${name}-`));
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SIMULATE: '0', ...env }, { simulate: false });
  return { app: buildApp(settings), settings, dataDir };
}

/** Listens on a free port, sends the parent { url, ...extra }, and closes when the parent goes. */
export async function serveToParent({ app, settings, dataDir }: BenchServer, extra: Record<string, unknown> = {}): Promise<void> {
  let closing = false;
  process.on('disconnect', () => {
    if (closing) return;
    closing = true;
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.send?.({ url: `http://127.0.0.1:${address.port}`, ...extra });
}
