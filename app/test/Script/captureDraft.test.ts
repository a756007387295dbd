/*
 * Checks that a draft keeper saves in order without piling up writes, using a store whose writes
 * finish only when the test releases them. That makes the moment during a write observable:
 * changes can be saved, or the draft discarded, while one is still out. Releasing must come before
 * awaiting the keeper, or the wait would never end.
 */
import { describe, expect, it } from 'vitest';
import { createDraftKeeper, hasContent, type Draft, type DraftPlace } from '../../src/Script/captureDraft';

const photo = (n: number) => new Blob(['photo ' + n]);

/** A draft place whose writes wait until released, recording each write and removal. */
function slowPlace(opts: { fail?: boolean } = {}) {
  const stored = new Map<string, Draft>();
  const writes: Draft[] = [];
  const waiting: Array<() => void> = [];
  const place: DraftPlace = {
    read: async (id) => stored.get(id) ?? null,
    write: (d) =>
      new Promise<void>((resolve, reject) => {
        // Recorded when the write starts, so `writes` shows attempts while `stored` shows only
        // what succeeded.
        writes.push(d);
        waiting.push(() => {
          // Failure also waits for release, and leaves the stored drafts untouched.
          if (opts.fail) return reject(new DOMException('full', 'QuotaExceededError'));
          stored.set(d.orderId, d);
          resolve();
        });
      }),
    remove: async (id) => void stored.delete(id),
  };
  const releaseAll = async () => {
    while (waiting.length) {
      waiting.shift()!();
      // A finished write may start the next one in a later microtask. Waiting a full timer turn
      // lets it join the queue before the loop looks again.
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { place, stored, writes, releaseAll };
}

describe('createDraftKeeper', () => {
  it('writes one at a time and folds changes made meanwhile into one write of the latest state', async () => {
    const { place, stored, writes, releaseAll } = slowPlace();
    const keeper = createDraftKeeper('9', place, () => undefined);
    keeper.save('现', []);
    keeper.save('现场', []);
    keeper.save('现场照', [photo(1)]);
    // The first save goes out at once; the other two wait behind it.
    expect(writes.map((w) => w.jiegsm)).toEqual(['现']);
    await releaseAll();
    await keeper.settled();
    // The middle text is never written, because the third save replaced it while the first write
    // was out.
    expect(writes.map((w) => w.jiegsm)).toEqual(['现', '现场照']);
    expect(stored.get('9')).toMatchObject({ orderId: '9', jiegsm: '现场照' });
    expect(stored.get('9')?.photos).toHaveLength(1);
  });

  it('keeps its own copy of the photo list', async () => {
    const { place, stored, releaseAll } = slowPlace();
    const keeper = createDraftKeeper('9', place, () => undefined);
    const photos = [photo(1)];
    keeper.save('文字', photos);
    // Changes the caller's array after saving; the stored draft must still hold one photo.
    photos.push(photo(2));
    await releaseAll();
    expect(stored.get('9')?.photos).toHaveLength(1);
  });

  it('discard waits for the write that is out, then removes the draft, and later saves write nothing', async () => {
    const { place, stored, writes, releaseAll } = slowPlace();
    const keeper = createDraftKeeper('9', place, () => undefined);
    keeper.save('一', []);
    keeper.save('一二', []);
    // Called while the first write is out and the second waits. The waiting one is dropped, so
    // only the first appears in `writes`.
    const discarded = keeper.discard();
    await releaseAll();
    await discarded;
    keeper.save('一二三', []);
    await releaseAll();
    expect(writes.map((w) => w.jiegsm)).toEqual(['一']);
    expect(stored.has('9')).toBe(false);
  });

  it('reports failed writes once and goes on trying', async () => {
    const { place, writes, releaseAll } = slowPlace({ fail: true });
    let reports = 0;
    const keeper = createDraftKeeper('9', place, () => reports++);
    keeper.save('一', []);
    await releaseAll();
    keeper.save('一二', []);
    await releaseAll();
    await keeper.settled();
    // The second save is attempted although the first failed, but the user-facing report is not
    // repeated.
    expect(writes).toHaveLength(2);
    expect(reports).toBe(1);
  });
});

// A single space counts as content, so text is not trimmed, and one photo is enough without any
// text.
it.each([
  [null, false],
  [{ orderId: '1', jiegsm: '', photos: [] }, false],
  [{ orderId: '1', jiegsm: ' ', photos: [] }, true],
  [{ orderId: '1', jiegsm: '', photos: [new Blob(['x'])] }, true],
])('hasContent(%j) is %s', (draft, yes) => {
  expect(hasContent(draft)).toBe(yes);
});
