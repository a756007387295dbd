/**
 * The poll timing of the home loop: one tick now, then one every TICK_MS. At most one tick's work is
 * outstanding: a tick that finds the last one's work unsettled does nothing but arm the next tick,
 * so one slow poll never stops the rhythm and never doubles up. Nothing ticks before start(), nor
 * once the screen has ended.
 */
import type { Clock, Lifetime } from '../lifetime';

export const TICK_MS = 6000;

export type { Clock };

/** What the other parts of the loop may do with the ticks. */
export interface Polling {
  /** Stops any armed tick and ticks now (once started). */
  restart(): void;
  /** Stops any armed tick; the next restart() ticks again. */
  stop(): void;
}

export interface Ticker extends Polling {
  /** Allows ticking, and ticks now. */
  start(): void;
}

export interface TickerDeps {
  clock: Clock;
  lifetime: Lifetime;
  /** One tick's work; the next work waits until it has settled. */
  work(): Promise<void>;
}

export function createTicker(deps: TickerDeps): Ticker {
  let started = false;
  let outstanding = false;
  let timer: number | null = null;

  function stop(): void {
    if (timer === null) return;
    deps.clock.clearTimeout(timer);
    timer = null;
  }

  function tick(): void {
    if (!started || !deps.lifetime.alive) return;
    if (!outstanding) {
      outstanding = true;
      void deps.work().finally(() => {
        outstanding = false;
      });
    }
    stop();
    timer = deps.clock.setTimeout(() => {
      timer = null;
      tick();
    }, TICK_MS);
  }

  function restart(): void {
    stop();
    tick();
  }

  deps.lifetime.onEnd(stop);

  return {
    start() {
      started = true;
      restart();
    },
    restart,
    stop,
  };
}
