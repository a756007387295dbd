import type { LegacyDb } from './db/open';
import type { SimulatorStep } from './simulate/step';

interface SimulatorOptions {
  delayMs: number;
  steps: readonly SimulatorStep[];
  now?: () => number;
  random?: () => number;
  onError?: (err: unknown) => void;
}

/**
 * Runs the steps every `delayMs`, each in a task of its own, so requests are answered between them;
 * returns the function that stops it.
 */
export function startSimulator(db: LegacyDb, options: SimulatorOptions): () => void {
  const { delayMs, steps, now = Date.now, random = Math.random, onError } = options;
  let stopped = false;
  const runFrom = (i: number, at: number) => {
    if (stopped || i >= steps.length) return;
    const next = () => setImmediate(() => runFrom(i + 1, at));
    try {
      const done: unknown = steps[i](db, at, random);
      if (done instanceof Promise) {
        done.catch((err: unknown) => onError?.(err)).finally(next);
        return;
      }
    } catch (err) {
      onError?.(err);
    }
    next();
  };
  const timer = setInterval(() => runFrom(0, now()), delayMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
