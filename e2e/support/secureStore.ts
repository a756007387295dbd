import type { Page } from '@playwright/test';

/**
 * Opens a value of the app's secure store from inside the page, as the app itself would: the key
 * never leaves WebCrypto; the test only asks the page to decrypt.
 */
export function readSecure(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('secure-store', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T>(store: string, id: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).get(id);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', name);
    const cryptoKey = await get<CryptoKey>('keys', 'main');
    db.close();
    if (!sealed || !cryptoKey) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, cryptoKey, sealed.data);
    return new TextDecoder().decode(plain);
  }, key);
}
