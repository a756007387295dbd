/**
 * When a list counts as "scrolled to the bottom". That is a gesture of the user's, never the list's
 * own state: nothing counts before the first touch, wheel, pointer or key; then an arrival is
 *  - a scroll that brings the list to its end, once per stay at the end;
 *  - pushing on at the end: an upward swipe of at least `swipePx`, or a downward wheel, so a list
 *    too short to scroll (or already at its end) asks for more too.
 * One touch, or one burst of wheel events, makes at most one arrival at a time.
 *
 * Free of the DOM: the component feeds it events and reads the metrics of its scroller.
 */

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** At the end, allowing one pixel for rounding of fractional sizes. */
export function atBottom(m: ScrollMetrics): boolean {
  return m.scrollTop + m.clientHeight >= m.scrollHeight - 1;
}

interface BottomGesture {
  /** A pointer or key went down: the user is at work. */
  arm(): void;
  scroll(): void;
  touchStart(y: number): void;
  touchMove(y: number): void;
  touchEnd(): void;
  /** `time` in ms (the event's timeStamp): wheel events closer than `burstMs` are one gesture. */
  wheel(deltaY: number, time: number): void;
}

export function createBottomGesture(opts: {
  metrics(): ScrollMetrics;
  onArrive(): void;
  swipePx?: number;
  burstMs?: number;
}): BottomGesture {
  const swipePx = opts.swipePx ?? 30;
  const burstMs = opts.burstMs ?? 250;
  let armed = false;
  // This stay at the end has been counted; cleared when the list leaves the end. A list that has grown
  // since (a page was added) has a new end: `countedAt` is the length it had when counted.
  let counted = false;
  let countedAt = 0;
  // The current touch or wheel burst has made its arrival.
  let gestureDone = false;
  let touchY: number | null = null;
  let lastWheel = Number.NEGATIVE_INFINITY;

  function arrive(): void {
    counted = true;
    countedAt = opts.metrics().scrollHeight;
    gestureDone = true;
    opts.onArrive();
  }

  return {
    arm() {
      armed = true;
    },
    scroll() {
      if (!armed) return;
      const m = opts.metrics();
      if (!atBottom(m)) {
        counted = false;
        gestureDone = false;
        return;
      }
      // One jump to the new end of a grown list (a fast wheel, the End key) is a new arrival.
      if (counted && m.scrollHeight !== countedAt) {
        counted = false;
        gestureDone = false;
      }
      if (!counted && !gestureDone) arrive();
    },
    touchStart(y) {
      armed = true;
      touchY = y;
      gestureDone = false;
    },
    touchMove(y) {
      if (touchY === null || gestureDone) return;
      if (touchY - y >= swipePx && atBottom(opts.metrics())) arrive();
    },
    touchEnd() {
      touchY = null;
    },
    wheel(deltaY, time) {
      armed = true;
      if (time - lastWheel > burstMs) gestureDone = false;
      lastWheel = time;
      if (deltaY > 0 && !gestureDone && atBottom(opts.metrics())) arrive();
    },
  };
}
