/*
 * Checks that a growing list is drawn in steps of a few rows per frame, while a shrinking one is
 * cut at once. Frames are run by hand through a queue, so each test decides when the next one
 * comes.
 */
import { describe, expect, it } from 'vitest';
import { createGradualCount } from '../../src/Script/gradualCount';

function setup(perFrame = 5) {
  let queued: (() => void)[] = [];
  const shown: number[] = [];
  const count = createGradualCount({ perFrame, nextFrame: (fn) => queued.push(fn), show: (n) => shown.push(n) });
  const frame = () => {
    // The queue is swapped before its callbacks run, so a callback that asks for another frame
    // lands in the next one.
    const due = queued;
    queued = [];
    for (const fn of due) fn();
  };
  return { count, shown, frame, waiting: () => queued.length };
}

describe('the rows drawn of a growing list', () => {
  it('draws a new page a few rows a frame, starting at once, and then asks for no more frames', () => {
    const h = setup();
    h.count.update(12);
    expect(h.shown).toEqual([5]);
    h.frame();
    h.frame();
    expect(h.shown).toEqual([5, 10, 12]);
    expect(h.waiting()).toBe(0);
  });

  it('takes in rows that arrive while it is still drawing, without a second run of frames', () => {
    const h = setup();
    h.count.update(8);
    h.count.update(14);
    expect(h.waiting()).toBe(1);
    h.frame();
    h.frame();
    expect(h.shown).toEqual([5, 10, 14]);
  });

  it.each([
    ['after it finished', true],
    ['while it is drawing', false],
  ])('draws a shorter list at once %s', (_when, finished) => {
    const h = setup();
    h.count.update(30);
    // Five of the 30 rows are shown at once, so five frames finish the drawing and the sixth finds
    // nothing to do.
    if (finished) for (let i = 0; i < 6; i++) h.frame();
    h.count.update(3);
    expect(h.shown.at(-1)).toBe(3);
    // A frame still queued from the longer list must not raise the count again.
    h.frame();
    expect(h.shown.at(-1)).toBe(3);
  });
});
