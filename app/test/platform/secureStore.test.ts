/*
 * Runs the browser's secret store against an in-memory IndexedDB that the first import installs as
 * a global. The first two tests call the web functions directly and then open the database
 * themselves, to compare what a caller gets back with what lies in storage. The last group goes
 * through store.ts and imports it anew for each simulated start, so that only what reached
 * IndexedDB can carry over.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSecureWeb, setSecureWeb } from '../../src/platform/secureStoreWeb';

/**
 * Both requests run in one transaction and finish in the order they were made, so keys.result is
 * ready when the values arrive. Both lists come in key order, which lets index i pair them.
 */
function readAll(storeName: string): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction(storeName).objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        resolve(keys.result.map((key, i) => ({ key, value: values.result[i] })));
        db.close();
      };
    };
  });
}

it('gives back what was stored, and null for a key never stored', async () => {
  await setSecureWeb('yonghmm', 'a12345密码');
  await setSecureWeb('token', 'tok-1');
  await setSecureWeb('token', 'tok-2');
  expect(await getSecureWeb('yonghmm')).toBe('a12345密码');
  expect(await getSecureWeb('token')).toBe('tok-2');
  expect(await getSecureWeb('zhangh')).toBeNull();
});

it('keeps only ciphertext, each with its own 12-byte IV, under a key that cannot be exported', async () => {
  await setSecureWeb('yonghmm', 'plain-secret');
  await setSecureWeb('other', 'plain-secret');
  // The database outlives each test, so records such as 'token' are filtered out here.
  const sealed = (await readAll('values')).filter((r) => r.key === 'yonghmm' || r.key === 'other');
  const records = sealed.map((r) => r.value as { iv: Uint8Array; data: ArrayBuffer });
  for (const { iv, data } of records) {
    expect(iv).toHaveLength(12);
    const bytes = new TextDecoder().decode(data);
    expect(bytes).not.toContain('plain-secret');
  }
  // Both records hold the same text, so a reused IV would show here as two equal byte arrays.
  expect(Buffer.from(records[0].iv).equals(Buffer.from(records[1].iv))).toBe(false);
  expect(JSON.stringify(sealed)).not.toContain('plain-secret');

  const [{ value: key }] = await readAll('keys');
  expect((key as CryptoKey).extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
});

describe('the secure store of store.ts', () => {
  const freshStore = async () => {
    // Dropping the module cache discards memory held by store.ts, while the global IndexedDB
    // stays.
    vi.resetModules();
    return import('../../src/platform/store');
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps a secret for the next start of the application', async () => {
    await (await freshStore()).setSecure('token', 'tok-persisted');
    expect(await (await freshStore()).getSecure('token')).toBe('tok-persisted');
  });

  it('without IndexedDB keeps secrets for this run only, and says so without showing them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('indexedDB', undefined);
    const store = await freshStore();
    await store.setSecure('yonghmm', 'pw-in-memory');
    await store.setSecure('token', 'tok-in-memory');
    expect(await store.getSecure('yonghmm')).toBe('pw-in-memory');
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/in-memory/);
    expect(await (await freshStore()).getSecure('yonghmm')).toBeNull();
  });
});
