/*
 * Checks the counter of online minutes, which adds 0.1 per count to the record of the day. load()
 * comes first and reads the stored record; each count() then updates the shown text and stores the
 * new total under the same day key. The store runs on a map in place of real storage, so tests can
 * look at what was written.
 */
import { describe, expect, it } from 'vitest';
import { createMinutesCounter } from '../../../src/Script/home/minutes';
import { createMinutesStore } from '../../../src/Script/onlineMinutes';

const DAY = '2026/12/23';

function setup(stored: Record<string, string> = {}, opts: { failingSave?: boolean } = {}) {
  const kv = new Map(Object.entries(stored));
  let today = DAY;
  const state = { minutesText: '' };
  const counter = createMinutesCounter({
    today: () => today,
    minutes: createMinutesStore({
      getItem: async (key) => kv.get(key) ?? null,
      setItem: async (key, value) => {
        // Thrown inside an async function, so the caller gets a rejected promise and not a direct
        // exception.
        if (opts.failingSave) throw new Error('disk full');
        kv.set(key, value);
      },
    }),
    state,
  });
  return {
    counter,
    state,
    kv,
    // Parses the raw record, so tests compare values and not the exact JSON text.
    stored: (key: string) => JSON.parse(kv.get(key)!) as unknown,
    setToday: (key: string) => void (today = key),
    count: async (n: number) => {
      for (let i = 0; i < n; i++) counter.count();
      // Storing is asynchronous and count() is not awaited, so the pending writes get a turn
      // before the map is read.
      await Promise.resolve();
    },
  };
}

describe('the online minutes', () => {
  it.each([
    ['nothing stored', {}, '0.1 分钟'],
    ['2.5 stored', { [DAY]: JSON.stringify({ zxsc: 2.5 }) }, '2.6 分钟'],
    ['an unreadable record', { [DAY]: 'not json' }, '0.1 分钟'],
    ['only another day stored', { '2026/12/22': JSON.stringify({ zxsc: 9 }) }, '0.1 分钟'],
  ])('count on from today’s record with %s', async (_, stored, text) => {
    const h = setup(stored);
    await h.counter.load();
    // Loading alone shows nothing; the text appears with the first count.
    expect(h.state.minutesText).toBe('');
    await h.count(1);
    expect(h.state.minutesText).toBe(text);
  });

  it('show and store 10 counts from 0 as exactly 1, a whole number', async () => {
    const h = setup();
    await h.counter.load();
    await h.count(10);
    // Adding 0.1 ten times in floating point gives 0.9999999999999999, so the total has to be
    // rounded along the way.
    expect(h.state.minutesText).toBe('1 分钟');
    expect(h.stored(DAY)).toEqual({ zxsc: 1 });
  });

  it('keep counting under the day key read at load when the date changes, and leave other days alone', async () => {
    const h = setup({ '2026/12/22': JSON.stringify({ zxsc: 9 }) });
    await h.counter.load();
    await h.count(1);
    // From here on today() gives a new date, yet the second count must raise the old day's record
    // from 0.1 to 0.2.
    h.setToday('2026/12/24');
    await h.count(1);
    expect(h.stored(DAY)).toEqual({ zxsc: 0.2 });
    expect(h.kv.has('2026/12/24')).toBe(false);
    expect(h.stored('2026/12/22')).toEqual({ zxsc: 9 });
  });

  it('go on counting when the record cannot be stored', async () => {
    const h = setup({}, { failingSave: true });
    await h.counter.load();
    await h.count(3);
    // The total lives on in memory, so three failed saves still leave 0.3 on the screen.
    expect(h.state.minutesText).toBe('0.3 分钟');
  });
});
