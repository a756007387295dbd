/*
 * Simulates a scroller as three plain numbers and counts how often the gesture detector reports an
 * arrival at the end of the list. Helpers change the numbers and then feed in scroll, touch or
 * wheel events, as a page would. Nothing counts until a gesture has begun, either by arming
 * directly or through a touch or wheel event.
 */
import { describe, expect, it } from 'vitest';
import { atBottom, createBottomGesture, type ScrollMetrics } from '../../src/Script/bottomGesture';

/** A scroller 500 px high over `content` px of list, scrolled to `top`. */
function setup(content: number, top = 0) {
  // One mutable object is handed out on each reading, so later changes to it are seen by the
  // detector.
  const m: ScrollMetrics = { scrollTop: top, scrollHeight: content, clientHeight: 500 };
  let arrivals = 0;
  const g = createBottomGesture({ metrics: () => m, onArrive: () => void arrivals++ });
  return {
    g,
    arrivals: () => arrivals,
    scrollTo(top: number) {
      // The position is changed before the event, because the detector reads the metrics while
      // handling it.
      m.scrollTop = top;
      g.scroll();
    },
    swipe(fromY: number, toY: number) {
      g.touchStart(fromY);
      g.touchMove(fromY + (toY - fromY) / 2);
      g.touchMove(toY);
      g.touchEnd();
    },
    setContent(h: number) {
      // Growing the list sends no event; the detector can notice it only at the next one.
      m.scrollHeight = h;
    },
  };
}

it.each([
  [{ scrollTop: 500, scrollHeight: 1000, clientHeight: 500 }, true],
  [{ scrollTop: 499.5, scrollHeight: 1000, clientHeight: 500 }, true],
  [{ scrollTop: 400, scrollHeight: 1000, clientHeight: 500 }, false],
  [{ scrollTop: 0, scrollHeight: 200, clientHeight: 500 }, true],
])('atBottom(%j) is %s', (m, expected) => {
  expect(atBottom(m)).toBe(expected);
});

describe('before any gesture', () => {
  it('counts nothing: a short list, or a scroll event the page made, asks for no page', () => {
    const h = setup(200);
    h.g.scroll();
    h.scrollTo(0);
    expect(h.arrivals()).toBe(0);
  });
});

describe('a list that scrolls', () => {
  it('arrives once when a scroll reaches the end, and again only after leaving it', () => {
    const h = setup(2000);
    // Without arming, these scrolls would be ignored as the page's own. The end of 2000 px of
    // content lies at 1500.
    h.g.arm();
    h.scrollTo(1000);
    expect(h.arrivals()).toBe(0);
    h.scrollTo(1500);
    h.scrollTo(1500);
    expect(h.arrivals()).toBe(1);
    h.scrollTo(1200);
    h.scrollTo(1500);
    expect(h.arrivals()).toBe(2);
  });

  it('counts a touch that scrolls to the end and goes on pushing as one arrival', () => {
    // Starts 100 px above the end. The later moves pass the swipe distance, but this touch has
    // already counted through its scroll.
    const h = setup(2000, 1400);
    h.g.touchStart(600);
    h.g.touchMove(550);
    h.scrollTo(1500);
    h.g.touchMove(400);
    h.g.touchMove(300);
    h.g.touchEnd();
    expect(h.arrivals()).toBe(1);
  });

  it('after a page was added, the next scroll to the new end arrives again', () => {
    const h = setup(2000);
    h.g.arm();
    h.scrollTo(1500);
    h.setContent(3000);
    h.scrollTo(1600);
    h.scrollTo(2500);
    expect(h.arrivals()).toBe(2);
  });

  it('after a page was added, one scroll that jumps straight to the new end arrives again', () => {
    const h = setup(2000);
    h.g.arm();
    h.scrollTo(1500);
    h.setContent(3000);
    // No event was seen away from the end, so the greater content height alone has to make this a
    // new arrival.
    h.scrollTo(2500);
    h.scrollTo(2500);
    expect(h.arrivals()).toBe(2);
  });

  it('an upward swipe at the end asks again, each swipe once', () => {
    const h = setup(2000);
    h.g.arm();
    h.scrollTo(1500);
    h.swipe(600, 400);
    h.swipe(600, 400);
    // One arrival comes from the scroll and one from each swipe.
    expect(h.arrivals()).toBe(3);
  });
});

describe('a list too short to scroll', () => {
  // The swipe threshold is 30 px inclusive. Wheel events 16 ms apart form one burst, while the gap
  // of 984 ms starts a second.
  it.each([
    ['an upward swipe of 30 px', 1, (h: ReturnType<typeof setup>) => h.swipe(600, 570)],
    ['an upward swipe of 29 px', 0, (h: ReturnType<typeof setup>) => h.swipe(600, 571)],
    ['a downward swipe (a pull)', 0, (h: ReturnType<typeof setup>) => h.swipe(300, 600)],
    ['two swipes', 2, (h: ReturnType<typeof setup>) => (h.swipe(600, 400), h.swipe(600, 400))],
    ['a burst of downward wheel events', 1, (h: ReturnType<typeof setup>) => [0, 16, 32, 48].forEach((t) => h.g.wheel(40, t))],
    ['two bursts apart', 2, (h: ReturnType<typeof setup>) => [0, 16, 1000, 1016].forEach((t) => h.g.wheel(40, t))],
    ['an upward wheel', 0, (h: ReturnType<typeof setup>) => h.g.wheel(-40, 0)],
    ['a tap', 0, (h: ReturnType<typeof setup>) => (h.g.touchStart(300), h.g.touchEnd())],
  ])('%s: %i arrivals', (_name, arrivals, act) => {
    const h = setup(200);
    act(h);
    expect(h.arrivals()).toBe(arrivals);
  });
});
