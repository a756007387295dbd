/*
 * Checks that uploadAll sends pictures, gathers stored names in the order replies arrive, and ends
 * at the first reply without a usable name. Helpers hold each reply back until a test releases it,
 * so arrival order is chosen freely and does not depend on timing. Without a limit every picture
 * starts at once; with maxInFlight, a new one starts only when an earlier one is answered.
 */
import { describe, expect, it } from 'vitest';
import type { UploadReply } from '@assessor/shared';
import { storedName, uploadAll } from '../../src/Script/uploads';

const stored = (fileName: string): UploadReply => ({ success: true, data: { fileName } });
const picture = (n: number) => new Blob([String(n)], { type: 'image/jpeg' });

/**
 * Uploads whose replies arrive in the order given by `arrival` (indexes into the pictures); each
 * picture's reply is `replies[index]`. A reply given as 'throw' rejects, 'never' stays pending.
 */
async function run(replies: Array<UploadReply | null | 'throw' | 'never'>, arrival: number[]) {
  // Filled by the upload callback at the picture's index, so an entry exists only once that upload
  // has started.
  const release: Array<() => void> = [];
  const started: number[] = [];
  const pictures = replies.map((_, i) => picture(i));
  const outcome = uploadAll(pictures, (blob, index) => {
    started.push(index);
    expect(blob).toBe(pictures[index]);
    return new Promise<UploadReply | null>((resolve, reject) => {
      const reply = replies[index];
      // Releasing a 'never' reply does nothing, so its promise stays pending and the attempt must
      // settle without it.
      release[index] = () => (reply === 'throw' ? reject(new Error('down')) : reply === 'never' ? undefined : resolve(reply));
    });
  });
  // Every upload has started before any reply arrives.
  const allStarted = [...started];
  for (const index of arrival) {
    release[index]();
    // Two microtask turns let uploadAll take in this reply before the next one is released.
    await Promise.resolve();
    await Promise.resolve();
  }
  return { outcome: await outcome, allStarted };
}

describe('uploadAll', () => {
  it.each<[string, Array<UploadReply | null | 'throw' | 'never'>, number[], unknown]>([
    ['names in grid order when replies come in order', [stored('a'), stored('b'), stored('c')], [0, 1, 2], { ok: true, names: ['a', 'b', 'c'] }],
    ['names in reply order when replies come reversed', [stored('a'), stored('b')], [1, 0], { ok: true, names: ['b', 'a'] }],
    ['the first upload without a reply ends the attempt', [stored('a'), null, stored('c')], [0, 1, 2], { ok: false, failedIndex: 1, reply: null }],
    ['a failure ends it even with uploads still pending', [stored('a'), 'never', null], [0, 2], { ok: false, failedIndex: 2, reply: null }],
    ['a reply without data.fileName ends it', [stored('a'), { success: false, msg: '不是图片' }], [1, 0], { ok: false, failedIndex: 1, reply: { success: false, msg: '不是图片' } }],
    ['an empty fileName ends it', [{ success: true, data: { fileName: '' } }], [0], { ok: false, failedIndex: 0, reply: { success: true, data: { fileName: '' } } }],
    ['a rejected upload counts as no reply', ['throw', stored('b')], [1, 0], { ok: false, failedIndex: 0, reply: null }],
    ['later replies of a failed attempt change nothing', [null, stored('b'), { success: false }], [0, 1, 2], { ok: false, failedIndex: 0, reply: null }],
  ])('%s', async (_name, replies, arrival, expected) => {
    const { outcome, allStarted } = await run(replies, arrival);
    // The list was copied right after the call, so this proves that the uploads start
    // synchronously and in picture order.
    expect(allStarted).toEqual(replies.map((_, i) => i));
    expect(outcome).toEqual(expected);
  });

  it('completes at once with no pictures', async () => {
    // The callback rejects, so calling it by mistake would give a failure instead of an empty list
    // of names.
    expect(await uploadAll([], () => Promise.reject(new Error('not called')))).toEqual({ ok: true, names: [] });
  });

  it('waits for the last reply: the count is the only completion test', async () => {
    let settled = false;
    let last!: (r: UploadReply) => void;
    // The first reply is ready at once; the second waits until the test calls last, which the
    // Promise constructor assigns synchronously.
    const replies = [Promise.resolve(stored('a')), new Promise<UploadReply>((r) => (last = r))];
    const outcome = uploadAll([picture(0), picture(1)], (_b, i) => replies[i]).then((o) => ((settled = true), o));
    // A timer runs after the queued microtasks, so the first reply is fully handled before the
    // check that nothing has settled.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    last(stored('b'));
    expect(await outcome).toEqual({ ok: true, names: ['a', 'b'] });
  });
});

it.each([
  [stored('x.jpg'), 'x.jpg'],
  [{ success: true }, null],
  [{ success: true, data: {} }, null],
  [null, null],
])('storedName(%j) is %j', (reply, name) => {
  // Null stands for no usable name, whether the reply, its data or the fileName is absent.
  expect(storedName(reply)).toBe(name);
});

describe('uploadAll with at most a few uploads out', () => {
  it('keeps at most maxInFlight out, starts the next in picture order as each is answered', async () => {
    const pending: Array<(r: UploadReply) => void> = [];
    const started: number[] = [];
    let answered = 0;
    const outcome = uploadAll(
      Array.from({ length: 5 }, (_, i) => picture(i)),
      (_b, index) => {
        started.push(index);
        return new Promise<UploadReply>((r) => (pending[index] = r));
      },
      { maxInFlight: 2, onAnswered: () => answered++ },
    );
    expect(started).toEqual([0, 1]);
    // Answering picture 1 first frees one place while picture 0 is still out, so only picture 2
    // may start.
    pending[1](stored('b'));
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([0, 1, 2]);
    for (const i of [0, 2, 3, 4]) {
      // The pause lets the next upload start and store its resolver. Picture 3 starts only after 0
      // is answered, and 4 after 2; without the wait pending[i] could still be undefined.
      await new Promise((r) => setTimeout(r, 0));
      pending[i](stored(String(i)));
    }
    expect(await outcome).toEqual({ ok: true, names: ['b', '0', '2', '3', '4'] });
    expect(answered).toBe(5);
  });

  it('sends nothing more once an upload has failed', async () => {
    const started: number[] = [];
    const outcome = await uploadAll(
      Array.from({ length: 4 }, (_, i) => picture(i)),
      async (_b, index) => (started.push(index), index === 0 ? null : stored(String(index))),
      { maxInFlight: 1 },
    );
    expect(outcome).toEqual({ ok: false, failedIndex: 0, reply: null });
    // With one place, pictures 1 to 3 would start only after picture 0 is answered, and its null
    // reply ends the attempt first.
    expect(started).toEqual([0]);
  });
});
