/**
 * The web's secure credential store: values encrypted with AES-GCM under a key that WebCrypto made
 * non-extractable, so script can use the key but never read it out. The key itself (the CryptoKey
 * object, stored by structured clone) and the ciphertexts, each with its own random 12-byte IV, live
 * in IndexedDB. Nothing here logs a value.
 */

const DB_NAME = 'secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = globalThis.indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

async function inStore<T>(name: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await request(work(db.transaction(name, mode).objectStore(name)));
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

/** The store's key, made on first use. A key made by a concurrent first use elsewhere wins. */
function storeKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const found = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await inStore(KEYS, 'readwrite', (s) => s.add(made, KEY_ID));
      return made;
    } catch {
      // Another tab stored its key first: use that one, or the values it sealed are lost to us.
      const other = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (!other) throw new Error('secure store key missing');
      return other;
    }
  })();
  keyPromise.catch(() => (keyPromise = null));
  return keyPromise;
}

/** Stores `value` under `key`, encrypted. */
export async function setSecureWeb(key: string, value: string): Promise<void> {
  const cryptoKey = await storeKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
  const sealed: Sealed = { iv, data };
  await inStore(VALUES, 'readwrite', (s) => s.put(sealed, key));
}

/** The value under `key`; null when there is none, or when it can no longer be opened (key lost). */
export async function getSecureWeb(key: string): Promise<string | null> {
  const sealed = await inStore<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
  if (!sealed) return null;
  try {
    const cryptoKey = await storeKey();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
