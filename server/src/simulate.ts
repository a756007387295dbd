import type { Db } from './db/connection';
import type { SimulatorStep } from './simulate/step';

interface SimulatorOptions {
  delayMs: number;
  steps: readonly SimulatorStep[];
  now?: () => number;
  random?: () => number;
  onError?: (err: unknown) => void;
}

/** Lets the requests waiting for the event loop run. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs the steps every `delayMs`, one after the other, letting requests be answered between them;
 * a beat that comes while the last one still runs is skipped. Returns the function that stops it,
 * which resolves once the beat under way (if any) has ended.
 */
export function startSimulator(db: Db, options: SimulatorOptions): () => Promise<void> {
  const { delayMs, steps, now = Date.now, random = Math.random, onError } = options;
  let stopped = false;
  let running: Promise<void> | null = null;
  const beat = async (at: number) => {
    for (const step of steps) {
      if (stopped) return;
      try {
        await step(db, at, random);
      } catch (err) {
        onError?.(err);
      }
      await yieldToRequests();
    }
  };
  const timer = setInterval(() => {
    if (running) return;
    running = beat(now()).finally(() => (running = null));
  }, delayMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
