import type { Lifetime } from '../../src/Script/lifetime';

/** A lifetime that a test ends by hand, as a screen's scope ends when its screen closes. */
export function testLifetime(): Lifetime & { end(): void } {
  let alive = true;
  const hooks: Array<() => void> = [];
  return {
    get alive() {
      return alive;
    },
    onEnd(fn) {
      if (alive) hooks.push(fn);
      else fn();
    },
    end() {
      if (!alive) return;
      alive = false;
      for (const fn of hooks.splice(0)) fn();
    },
  };
}
