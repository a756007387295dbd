/**
 * The countdown of an SMS code button: the label shows the seconds left and "S" ("120S" … "1S"),
 * one step a second; on the tick after "1S" it reads "重新获取" and the button takes taps again.
 * The screen passes its own timers, so closing the screen ends the countdown.
 */

import type { Clock } from './lifetime';

export const AGAIN = '重新获取';
const TICK_MS = 1000;


interface Countdown {
  /** Starts from the full count; ignored while counting (taps on the button do nothing then). */
  start(): void;
  /** Ends the count without "重新获取"; a later start begins anew. */
  stop(): void;
  readonly counting: boolean;
}

export function createCountdown(opts: {
  seconds: number;
  clock: Clock;
  onTick(text: string): void;
  onDone?(): void;
}): Countdown {
  let left = 0;
  let timer: number | null = null;

  function step(): void {
    timer = null;
    left -= 1;
    if (left > 0) {
      opts.onTick(`${left}S`);
      timer = opts.clock.setTimeout(step, TICK_MS);
    } else {
      opts.onTick(AGAIN);
      opts.onDone?.();
    }
  }

  return {
    start() {
      if (timer !== null) return;
      left = opts.seconds;
      opts.onTick(`${left}S`);
      timer = opts.clock.setTimeout(step, TICK_MS);
    },
    stop() {
      if (timer !== null) opts.clock.clearTimeout(timer);
      timer = null;
    },
    get counting() {
      return timer !== null;
    },
  };
}
