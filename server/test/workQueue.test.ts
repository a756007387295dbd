/*
 * Checks the queue's limits, order and waiting time with jobs that finish only when the test opens
 * them. Each job notes its number when it starts, so `started` shows which jobs ran and in what
 * order. Jobs left closed hold their places, which lets a test look at the queue while it is full.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WAITED_TOO_LONG, WorkQueue } from '../src/workQueue';

/** A job that ends when told to, recording when it started. */
function gate(started: number[], n: number) {
  // The Promise constructor runs its callback at once, so `open` is set before gate returns; the
  // `!` tells the compiler so.
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  return { job: async () => (started.push(n), await done, n), open };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so jobs that can start have
 * started by then.
 */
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
    // With two running and one waiting, a fourth is refused by a synchronous throw, not by a
    // rejected promise.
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
    // With no waiting places, the second run would be refused if the failed job still held its
    // place.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('WorkQueue.runWithin', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up a job that waited too long for a place, never runs it, and keeps the order of the rest', async () => {
    vi.useFakeTimers();
    const queue = new WorkQueue(1, 3);
    const started: number[] = [];
    const [first, second, third] = [1, 2, 3].map((n) => gate(started, n));
    const running = queue.runWithin(1000, first.job);
    const late = queue.runWithin(1000, second.job);
    await vi.advanceTimersByTimeAsync(500);
    const inTime = queue.runWithin(1000, third.job);
    // The clock now stands at 1000 ms: the second job has used up its wait, while the third,
    // queued at 500 ms, has until 1500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(await late).toBe(WAITED_TOO_LONG);
    expect(queue.full).toBe(false);
    first.open();
    // The first job ran for the full 1000 ms and still gives its result, since the limit covers
    // waiting for a place, not running.
    expect(await running).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    third.open();
    expect(await inTime).toBe(3);
    second.open();
    // Goes well past every deadline with the second gate open, to show that the abandoned job does
    // not start later.
    await vi.advanceTimersByTimeAsync(2000);
    expect(started).toEqual([1, 3]);
    expect(queue.inFlight).toBe(0);
  });
});
