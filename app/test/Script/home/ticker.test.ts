/*
 * Checks the timer that repeats a piece of work: once at start, then every TICK_MS, with `restart`
 * and `stop` moving or holding the rhythm. The work is a counter whose promise a test can keep
 * open, which shows that ticks never overlap a work still running. Time is faked, so each test
 * moves the clock to just before and exactly onto a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTicker, TICK_MS } from '../../../src/Script/home/ticker';
import { createScopeTimers } from '../../../src/platform/timers';
import { testLifetime } from '../../support/lifetime';

function deferred() {
  let resolve!: () => void;
  // The executor runs at once, so `resolve` is set before the function returns.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A ticker whose work is counted; `pending` holds a work unsettled until resolved. */
function setup() {
  const lifetime = testLifetime();
  let works = 0;
  let pending: ReturnType<typeof deferred> | null = null;
  const ticker = createTicker({
    clock: createScopeTimers(),
    lifetime,
    work: () => {
      works++;
      // `pending` is read when the work is called, so `holdWork` must come before the tick that is
      // to hang.
      return pending ? pending.promise : Promise.resolve();
    },
  });
  return {
    ticker,
    lifetime,
    works: () => works,
    holdWork() {
      pending = deferred();
      return pending;
    },
    releaseWork() {
      pending?.resolve();
      // Cleared so that later works settle at once; the work already counted keeps the promise it
      // was given.
      pending = null;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the rhythm', () => {
  it('works at start, then every TICK_MS', async () => {
    const h = setup();
    h.ticker.start();
    expect(h.works()).toBe(1);
    await vi.advanceTimersByTimeAsync(TICK_MS - 1);
    expect(h.works()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.works()).toBe(2);
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    // One work at start, one at the first tick and three more make 5.
    expect(h.works()).toBe(5);
  });

  it('does nothing before start, restarts included', async () => {
    const h = setup();
    h.ticker.restart();
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(h.works()).toBe(0);
  });

  it('restart works now and keeps the rhythm from there', async () => {
    const h = setup();
    h.ticker.start();
    await vi.advanceTimersByTimeAsync(2000);
    h.ticker.restart();
    expect(h.works()).toBe(2);
    // The tick armed by `start` would fall due within this stretch. The count staying at 2 shows
    // that `restart` replaced it and did not add a second rhythm.
    await vi.advanceTimersByTimeAsync(TICK_MS - 1);
    expect(h.works()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.works()).toBe(3);
  });

  it('stop holds the ticks until the next restart', async () => {
    const h = setup();
    h.ticker.start();
    h.ticker.stop();
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    expect(h.works()).toBe(1);
    h.ticker.restart();
    expect(h.works()).toBe(2);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(h.works()).toBe(3);
  });
});

describe('one work at a time', () => {
  it('skips the work of ticks while the last is unsettled, keeping the rhythm, and works again once it settles', async () => {
    const h = setup();
    h.holdWork();
    h.ticker.start();
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    h.ticker.restart();
    expect(h.works()).toBe(1);
    h.releaseWork();
    // Advancing by 0 lets the settled promise take effect without reaching a tick. The count stays
    // at 1 because skipped works are not made up for; the next tick does the next one.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.works()).toBe(1);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(h.works()).toBe(2);
  });
});

describe('the end of the screen', () => {
  it('stops an armed tick, and nothing ticks afterwards', async () => {
    const h = setup();
    h.ticker.start();
    h.lifetime.end();
    // Counting the armed timers shows that the tick was cancelled, not merely ignored when it
    // fires.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    h.ticker.restart();
    h.ticker.start();
    expect(h.works()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
