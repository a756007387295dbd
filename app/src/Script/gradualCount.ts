/**
 * How many rows of a growing list to draw. Rows that arrive are drawn a few a frame, so that laying
 * out a whole page of them never holds the main thread past a frame on a slow phone; a list that got
 * shorter (a refresh) is drawn at its new length at once.
 */
export interface GradualCount {
  /** The list now has `length` rows. */
  update(length: number): void;
}

export function createGradualCount(opts: {
  perFrame: number;
  /** Runs `fn` before the next frame (the screen's own, so nothing runs once it has closed). */
  nextFrame(fn: () => void): void;
  /** Receives every new count of rows to draw. */
  show(count: number): void;
}): GradualCount {
  let shown = 0;
  let target = 0;
  let growing = false;

  function step(): void {
    shown = Math.min(target, shown + opts.perFrame);
    opts.show(shown);
    if (shown < target) opts.nextFrame(step);
    else growing = false;
  }

  return {
    update(length) {
      target = length;
      if (length <= shown) {
        shown = length;
        opts.show(shown);
      } else if (!growing) {
        growing = true;
        step();
      }
    },
  };
}
