/**
 * Child process: the reference server as `npm start` runs it (logger at info) on the store in
 * DATA_DIR, with the simulator started only when the parent asks, so that the parent can time single
 * beats first. Watches its own event loop (`monitorEventLoopDelay`) and answers the parent over IPC.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app';
import { listIdleAssessorIds } from '../../server/src/db/orders';
import { loggerOptions } from '../../server/src/logger';
import { loadSettings } from '../../server/src/settings';
import { startSimulator } from '../../server/src/simulate';
import { simulatorSteps } from '../../server/src/simulate/parts';
import type { ChildAnswer, ChildAsk } from './protocol';

const env = process.env as Record<string, string>;
const settings = loadSettings({ ...env, HOST: '127.0.0.1', PORT: '0', SIMULATE: '0', LOG_LEVEL: 'info' }, { simulate: false });
const steps = simulatorSteps({ ...settings, simulate: true });
const app = buildApp(settings, { logger: loggerOptions(settings.logLevel) });
const delay = monitorEventLoopDelay({ resolution: 5 });
let stopSimulator: (() => Promise<void>) | null = null;

/** One beat's steps, each timed, one after the other as the simulator runs them. */
async function beat(): Promise<number[]> {
  const now = Date.now();
  const times: number[] = [];
  for (const step of steps) {
    const started = performance.now();
    await step(app.db, now, Math.random);
    times.push(performance.now() - started);
  }
  return times;
}

async function answer(ask: ChildAsk): Promise<ChildAnswer> {
  switch (ask.kind) {
    case 'beat':
      return { kind: 'beat', stepMs: await beat() };
    case 'idleCount':
      return { kind: 'count', count: (await listIdleAssessorIds(app.db, Number.MAX_SAFE_INTEGER)).length };
    case 'idleOnDuty': {
      // Assessors off duty have nothing open: on duty, each is a dispatch in the next beat.
      const r = await app.db
        .updateTable('accounts')
        .set({ on_duty: 1 })
        .where('id', 'in', (db) => db.selectFrom('accounts').select('id').where('on_duty', '=', 0).orderBy('id', 'desc').limit(ask.count))
        .executeTakeFirstOrThrow();
      return { kind: 'count', count: Number(r.numUpdatedRows) };
    }
    case 'simulate':
      await stopSimulator?.();
      stopSimulator = ask.on ? startSimulator(app.db, { delayMs: settings.simulateDelayMs, steps }) : null;
      return { kind: 'done' };
    case 'resetDelay':
      delay.reset();
      return { kind: 'done' };
    case 'delay':
      return { kind: 'delay', maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 };
  }
}

async function main(): Promise<void> {
  await app.listen({ host: settings.host, port: 0 });
  delay.enable();
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.on('message', (ask: ChildAsk & { seq: number }) => {
    void answer(ask).then((a) => process.send?.({ seq: ask.seq, ...a }));
  });
  process.send?.({ url: `http://127.0.0.1:${address.port}` });
}

let closing = false;
function close(): void {
  if (closing) return;
  closing = true;
  void Promise.resolve(stopSimulator?.())
    .then(() => app.close())
    .finally(() => process.exit(0));
}
process.on('disconnect', close);
process.on('SIGTERM', close);

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
