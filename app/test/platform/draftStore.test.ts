// The IndexedDB draft store and the in-memory one answer the same table alike.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createMemoryDraftStore, draftStore, type DraftStore } from '../../src/platform/draftStore';

const bytes = (blob: Blob) => blob.arrayBuffer().then((b) => [...new Uint8Array(b)]);
let n = 0;
const freshId = () => `order-${++n}`;

describe.each<[string, () => DraftStore]>([
  ['IndexedDB', () => draftStore],
  ['memory', () => createMemoryDraftStore()],
])('%s draft store', (_name, make) => {
  it('gives back every character and the bytes of every photo in order', async () => {
    const store = make();
    const id = freshId();
    const photos = [new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' }), new Blob([new Uint8Array([9, 8, 7])], { type: 'image/png' })];
    await store.write({ orderId: id, jiegsm: '  前保险杠😀受损\n', photos });
    const back = await store.read(id);
    expect(back?.jiegsm).toBe('  前保险杠😀受损\n');
    expect(await Promise.all(back!.photos.map(bytes))).toEqual([[0xff, 0xd8, 1, 2], [9, 8, 7]]);
    expect(back!.photos.map((p) => p.type)).toEqual(['image/jpeg', 'image/png']);
  });

  it('replaces a draft, keeps drafts of other orders apart, and removes one', async () => {
    const store = make();
    const [a, b] = [freshId(), freshId()];
    await store.write({ orderId: a, jiegsm: '旧', photos: [] });
    await store.write({ orderId: a, jiegsm: '新', photos: [] });
    await store.write({ orderId: b, jiegsm: '别的订单', photos: [] });
    expect((await store.read(a))?.jiegsm).toBe('新');
    await store.remove(a);
    expect(await store.read(a)).toBeNull();
    expect((await store.read(b))?.jiegsm).toBe('别的订单');
    await store.remove('never-written');
  });
});

it('a memory store with failing writes rejects them', async () => {
  const store = createMemoryDraftStore({ failWrites: true });
  await expect(store.write({ orderId: 'x', jiegsm: '', photos: [] })).rejects.toThrow();
  expect(await store.read('x')).toBeNull();
});
