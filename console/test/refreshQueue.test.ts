/*
 * Checks that the queue merges overlapping requests and recovers after a failure, using loads the
 * test finishes by hand so that it controls what overlaps.
 */
import { describe, expect, it } from 'vitest';
import { RefreshQueue } from '../src/refreshQueue';

/** A refresh whose loads finish when the test says, counting the loads and how many ran at once. */
function loads() {
  const waiting: Array<() => void> = [];
  const seen = { started: 0, atOnce: 0, most: 0 };
  const refresh = () =>
    new Promise<void>((done) => {
      seen.started += 1;
      seen.atOnce += 1;
      seen.most = Math.max(seen.most, seen.atOnce);
      waiting.push(() => {
        seen.atOnce -= 1;
        done();
      });
    });
  const finishNext = async () => {
    waiting.shift()!();
    // A timer turn lets the queue's pending promise steps run, so a follow-up load has started
    // before the caller checks the counts.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { refresh, seen, finishNext };
}

describe('one refresh at a time', () => {
  it('runs requests made during a load as one more load after it, never two at once', async () => {
    const { refresh, seen, finishNext } = loads();
    const queue = new RefreshQueue(refresh);
    const first = queue.request();
    const later = [queue.request(), queue.request(), queue.request()];
    // The first load starts inside request itself, before any await; the three later requests only
    // mark that another is due.
    expect(seen.started).toBe(1);
    await finishNext();
    expect(seen.started).toBe(2);
    await finishNext();
    await Promise.all([first, ...later]);
    expect(seen).toEqual({ started: 2, atOnce: 0, most: 1 });
  });

  it('loads again for a request after the last load ended, and after a load that failed', async () => {
    let calls = 0;
    const queue = new RefreshQueue(async () => {
      calls += 1;
      if (calls === 1) throw new Error('network');
    });
    // The failure reaches the caller, yet the queue must drop the failed run, or later requests
    // would get the same rejected promise.
    await expect(queue.request()).rejects.toThrow('network');
    await queue.request();
    await queue.request();
    expect(calls).toBe(3);
  });
});
