// The IndexedDB draft store and the in-memory one answer the same table alike.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryDraftStore, draftStore, type DraftStore } from '../../src/platform/draftStore';

/**
 * Turns a Blob into a plain array of numbers, so that toEqual compares the contents.
 */
const bytes = (blob: Blob) => blob.arrayBuffer().then((b) => [...new Uint8Array(b)]);
/**
 * The counter is shared by the whole file, giving 'order-1', 'order-2' and so on. The IndexedDB
 * store is one object that keeps its drafts between tests, so a repeated id would meet an old
 * draft.
 */
let n = 0;
const freshId = () => `order-${++n}`;

// Each row has a factory: IndexedDB hands out the same shared store every time, memory a new one
// per call. Tests may therefore not assume an empty store, only an unused id.
describe.each<[string, () => DraftStore]>([
  ['IndexedDB', () => draftStore],
  ['memory', () => createMemoryDraftStore()],
])('%s draft store', (_name, make) => {
  it('gives back every character and the bytes of every photo in order', async () => {
    const store = make();
    const id = freshId();
    // The photos differ in length, bytes and type, so a swapped order or a lost type shows.
    const photos = [new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' }), new Blob([new Uint8Array([9, 8, 7])], { type: 'image/png' })];
    // Leading spaces, an emoji that takes two UTF-16 units and a final line break catch trimming
    // and cutting.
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
    // Removing an id that was never written must resolve quietly; a rejection would fail the test
    // here.
    await store.remove('never-written');
  });
});

it('a memory store with failing writes rejects them', async () => {
  const store = createMemoryDraftStore({ failWrites: true });
  await expect(store.write({ orderId: 'x', jiegsm: '', photos: [] })).rejects.toThrow();
  // Reading still works on such a store and gives null, so a rejected write leaves no partial
  // draft behind.
  expect(await store.read('x')).toBeNull();
});

describe('IndexedDB draft store, photos stored once', () => {
  /** How many photo Blobs are kept in the store, over all orders. */
  async function photosKept(): Promise<number> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opens a connection of its own, past the draft store. The version must match the one the
      // database has: asking for a lower one makes IndexedDB fail the open.
      const req = indexedDB.open('capture-drafts', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const count = await new Promise<number>((resolve) => {
      const req = db.transaction('photos').objectStore('photos').count();
      req.onsuccess = () => resolve(req.result);
    });
    // A connection left open would block a later upgrade or deletion of the database.
    db.close();
    return count;
  }

  it('rewrites only the text when the photos are unchanged, and drops removed photos', async () => {
    const id = freshId();
    // Spying on the prototype catches the puts of every object store while still carrying them
    // out. Texts are put as well, so blobPuts below counts only the calls whose value is a Blob.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    const photos = [new Blob([new Uint8Array([1])]), new Blob([new Uint8Array([2])]), new Blob([new Uint8Array([3])])];
    // Taken as a base line because the count covers all orders, including the photos earlier tests
    // left in the database.
    const before = await photosKept();
    await draftStore.write({ orderId: id, jiegsm: '一', photos });
    const blobPuts = () => puts.mock.calls.filter(([value]) => value instanceof Blob).length;
    expect(blobPuts()).toBe(3);
    await draftStore.write({ orderId: id, jiegsm: '一二', photos });
    // The same Blob objects are passed again, without the second. The count of Blob puts stays at
    // 3 over all three writes, and the photos kept fall from before + 3 to before + 2.
    await draftStore.write({ orderId: id, jiegsm: '一二三', photos: [photos[0], photos[2]] });
    expect(blobPuts()).toBe(3);
    expect(await photosKept()).toBe(before + 2);
    const back = await draftStore.read(id);
    expect(back?.jiegsm).toBe('一二三');
    expect(await Promise.all(back!.photos.map(bytes))).toEqual([[1], [3]]);
    await draftStore.remove(id);
    // Removing a draft takes its photos along, which brings the count back to the base line.
    expect(await photosKept()).toBe(before);
    puts.mockRestore();
  });
});
