/*
 * Checks a set of timers that belongs to one owner and can be ended as a whole. Vitest's fake
 * clock is advanced by hand, so delays are exact and take no real time. Most tests share one set
 * made at import; the last makes its own, because endAll() leaves a set unusable.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createScopeTimers } from '../../src/platform/timers';

// The set is made before the fake clock is installed: it must still follow the clock.
const timers = createScopeTimers();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs a timeout once, after its delay, under a clock installed after the set was made', () => {
  const fn = vi.fn();
  timers.setTimeout(fn, 6000);
  // 5999 ms is one short of the delay; the next millisecond fires it, and 10 seconds more must add
  // no second call.
  vi.advanceTimersByTime(5999);
  expect(fn).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  vi.advanceTimersByTime(10_000);
  expect(fn).toHaveBeenCalledOnce();
});

it('repeats an interval until it is cleared', () => {
  const fn = vi.fn();
  const id = timers.setInterval(fn, 1000);
  // Fires at 1000, 2000 and 3000 ms; the next three seconds come after the clear and add nothing.
  vi.advanceTimersByTime(3000);
  timers.clearInterval(id);
  vi.advanceTimersByTime(3000);
  expect(fn).toHaveBeenCalledTimes(3);
});

it('clears only its own timer', () => {
  const kept = vi.fn();
  const cleared = vi.fn();
  timers.setTimeout(kept, 100);
  timers.clearTimeout(timers.setTimeout(cleared, 100));
  vi.advanceTimersByTime(100);
  expect([kept.mock.calls.length, cleared.mock.calls.length]).toEqual([1, 0]);
});

it('ends every timer at once and arms none afterwards', () => {
  const own = createScopeTimers();
  const fns = [vi.fn(), vi.fn(), vi.fn()];
  own.setTimeout(fns[0], 10);
  own.setInterval(fns[1], 10);
  own.endAll();
  // An ended set still accepts the call but answers 0 in place of a timer id.
  expect(own.setTimeout(fns[2], 10)).toBe(0);
  vi.advanceTimersByTime(100);
  for (const fn of fns) expect(fn).not.toHaveBeenCalled();
});
