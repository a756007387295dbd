/*
 * Checks the countdown text under fake timers, from the first number to the text that offers
 * another try. The countdown takes its ticks from the scope timers it is given, so it can end in
 * three ways: by running out, by stop(), or by the end of those timers. Only running out shows
 * AGAIN and calls onDone.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AGAIN, createCountdown } from '../../src/Script/countdown';
import { createScopeTimers } from '../../src/platform/timers';

beforeEach(() => vi.useFakeTimers());
// Puts the real timers back, so that the fake clock does not outlast its test.
afterEach(() => vi.useRealTimers());

function setup(seconds = 120) {
  const texts: string[] = [];
  let done = 0;
  const clock = createScopeTimers();
  const countdown = createCountdown({ seconds, clock, onTick: (t) => texts.push(t), onDone: () => void done++ });
  // done is a function because a plain number would be copied here and stay at 0.
  return { countdown, texts, clock, done: () => done };
}

it('shows 120S at once, one second less every 1000 ms down to 1S, then 重新获取 on the next tick', () => {
  const h = setup();
  h.countdown.start();
  expect(h.texts).toEqual(['120S']);
  vi.advanceTimersByTime(999);
  expect(h.texts).toEqual(['120S']);
  vi.advanceTimersByTime(1);
  expect(h.texts).toEqual(['120S', '119S']);
  // 118 more ticks take the text from 119S to 1S, where the countdown still counts as running.
  vi.advanceTimersByTime(118_000);
  expect(h.texts.at(-1)).toBe('1S');
  expect(h.countdown.counting).toBe(true);
  expect(h.done()).toBe(0);
  vi.advanceTimersByTime(1000);
  // 120 numbers and AGAIN make 121 texts, the length checked again after ten idle seconds.
  expect(h.texts).toEqual([...Array.from({ length: 120 }, (_, i) => `${120 - i}S`), AGAIN]);
  expect(h.countdown.counting).toBe(false);
  expect(h.done()).toBe(1);
  vi.advanceTimersByTime(10_000);
  expect(h.texts).toHaveLength(121);
});

it('ignores a start while counting, and starts anew from the full count after 重新获取', () => {
  const h = setup(3);
  h.countdown.start();
  vi.advanceTimersByTime(1000);
  h.countdown.start();
  expect(h.texts).toEqual(['3S', '2S']);
  vi.advanceTimersByTime(2000);
  expect(h.texts).toEqual(['3S', '2S', '1S', AGAIN]);
  h.countdown.start();
  vi.advanceTimersByTime(1000);
  // The first run left four texts, so the slice holds only the second run.
  expect(h.texts.slice(4)).toEqual(['3S', '2S']);
});

it('ends with the screen: once its timers end, no tick comes', () => {
  const h = setup(3);
  h.countdown.start();
  // Ends the timers from outside without calling stop(), as when a screen closes.
  h.clock.endAll();
  vi.advanceTimersByTime(10_000);
  expect(h.texts).toEqual(['3S']);
  expect(h.done()).toBe(0);
});

it('stops without 重新获取', () => {
  const h = setup(3);
  h.countdown.start();
  h.countdown.stop();
  vi.advanceTimersByTime(10_000);
  expect(h.texts).toEqual(['3S']);
  expect(h.countdown.counting).toBe(false);
});
