import { describe, expect, it } from 'vitest';
import { WorkQueue } from '../src/workQueue';

/** A job that ends when told to, recording when it started. */
function gate(started: number[], n: number) {
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  return { job: async () => (started.push(n), await done, n), open };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('WorkQueue', () => {
  it('runs at most `running` jobs, queues `waiting` more in order, and is full beyond that', async () => {
    const queue = new WorkQueue(2, 1);
    const started: number[] = [];
    const gates = [1, 2, 3].map((n) => gate(started, n));
    const results = gates.map((g) => queue.run(g.job));
    await settle();
    expect(started).toEqual([1, 2]);
    expect(queue.full).toBe(true);
    expect(() => queue.run(async () => 4)).toThrow();
    gates[0].open();
    expect(await results[0]).toBe(1);
    await settle();
    expect(started).toEqual([1, 2, 3]);
    expect(queue.full).toBe(false);
    gates[1].open();
    gates[2].open();
    expect(await Promise.all(results)).toEqual([1, 2, 3]);
    expect(queue.inFlight).toBe(0);
  });

  it('frees the place of a job that fails, passing its error on', async () => {
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
