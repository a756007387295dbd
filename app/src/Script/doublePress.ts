/**
 * The double-press exit of the back key: a first press warns, a second one within the window
 * (3 s) exits; after the window has passed, the next press is a first press again.
 */
export const EXIT_WARNING = '再次点击将退出应用';

export function createDoublePress(now: () => number, windowMs = 3000): { press(): 'warn' | 'exit' } {
  let firstAt: number | null = null;
  return {
    press() {
      const t = now();
      if (firstAt !== null && t - firstAt <= windowMs) {
        firstAt = null;
        return 'exit';
      }
      firstAt = t;
      return 'warn';
    },
  };
}
