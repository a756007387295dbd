/**
 * Drafts of the capture screens, kept on the phone so that a capture survives the app being killed
 * (a phone frees memory by ending a backgrounded app, typically while the camera is in front).
 * One draft per order: its description and its photos as Blobs, in IndexedDB on the web and in the
 * native shell's web view alike.
 *
 * A write that fails (storage full, private mode) rejects; the caller decides how to report it.
 */

interface CaptureDraft {
  orderId: string;
  /** 结果说明 as typed. */
  jiegsm: string;
  /** The photos in grid order. */
  photos: Blob[];
}

export interface DraftStore {
  /** The order's draft, or null when there is none (or it cannot be read). */
  read(orderId: string): Promise<CaptureDraft | null>;
  /** Replaces the order's draft. Rejects when it could not be stored. */
  write(draft: CaptureDraft): Promise<void>;
  /** Removes the order's draft; none there is no error. */
  remove(orderId: string): Promise<void>;
}

const DB_NAME = 'capture-drafts';
/** One record per order: the text and the keys of its photos in grid order. */
const DRAFTS = 'drafts';
/** The photos' Blobs, each stored once: typing after adding 20 photos rewrites the text only. */
const PHOTOS = 'photos';

interface DraftRecord {
  orderId: string;
  jiegsm: string;
  photoKeys: string[];
}

/** The key each Blob is stored under, for the Blobs this page has written or read. */
const storedKeys = new WeakMap<Blob, string>();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let opened: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = globalThis.indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(DRAFTS, { keyPath: 'orderId' });
      req.result.createObjectStore(PHOTOS);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the store: let it, and open afresh next time.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  });
  opened.catch(() => (opened = null));
  return opened;
}

/** Runs `work` in one transaction over both stores; resolves once it has committed (on disk). */
async function inTransaction<T>(mode: IDBTransactionMode, work: (drafts: IDBObjectStore, photos: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb();
  const tx = db.transaction([DRAFTS, PHOTOS], mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('draft transaction aborted'));
  });
  try {
    const result = await work(tx.objectStore(DRAFTS), tx.objectStore(PHOTOS));
    await committed;
    return result;
  } catch (error) {
    committed.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // already finished
    }
    throw error;
  }
}

function isRecord(value: unknown): value is DraftRecord {
  const d = value as DraftRecord | undefined;
  return typeof d?.orderId === 'string' && typeof d.jiegsm === 'string' && Array.isArray(d.photoKeys);
}

async function readRecord(drafts: IDBObjectStore, orderId: string): Promise<DraftRecord | null> {
  const found = await request<unknown>(drafts.get(orderId));
  return isRecord(found) ? found : null;
}

/** The IndexedDB draft store. */
export const draftStore: DraftStore = {
  async read(orderId) {
    try {
      return await inTransaction('readonly', async (drafts, photos) => {
        const record = await readRecord(drafts, orderId);
        if (!record) return null;
        const blobs = await Promise.all(record.photoKeys.map((key) => request<unknown>(photos.get(key))));
        if (!blobs.every((b): b is Blob => b instanceof Blob)) return null;
        blobs.forEach((blob, i) => storedKeys.set(blob, record.photoKeys[i]));
        return { orderId, jiegsm: record.jiegsm, photos: blobs };
      });
    } catch {
      return null;
    }
  },
  async write(draft) {
    await inTransaction('readwrite', async (drafts, photos) => {
      const before = await readRecord(drafts, draft.orderId);
      const kept = new Set(before?.photoKeys ?? []);
      const photoKeys: string[] = [];
      const added: Array<Promise<unknown>> = [];
      for (const blob of draft.photos) {
        let key = storedKeys.get(blob);
        if (key === undefined || !kept.has(key)) {
          key = `${draft.orderId}/${crypto.randomUUID()}`;
          added.push(request(photos.put(blob, key)));
          kept.add(key);
        }
        photoKeys.push(key);
      }
      const record: DraftRecord = { orderId: draft.orderId, jiegsm: draft.jiegsm, photoKeys };
      await Promise.all([...added, request(drafts.put(record))]);
      const used = new Set(photoKeys);
      await Promise.all([...kept].filter((key) => !used.has(key)).map((key) => request(photos.delete(key))));
      // Only now, with every request made, is it safe to remember the keys (the commit may still fail).
      draft.photos.forEach((blob, i) => storedKeys.set(blob, photoKeys[i]));
    });
  },
  async remove(orderId) {
    await inTransaction('readwrite', async (drafts, photos) => {
      const record = await readRecord(drafts, orderId);
      await Promise.all([request(drafts.delete(orderId)), ...(record?.photoKeys ?? []).map((key) => request(photos.delete(key)))]);
    });
  },
};

/** An in-memory draft store for unit tests; `failWrites` makes every write reject (storage full). */
export function createMemoryDraftStore(opts: { failWrites?: boolean } = {}): DraftStore & { failWrites: boolean } {
  const drafts = new Map<string, CaptureDraft>();
  return {
    failWrites: opts.failWrites ?? false,
    async read(orderId) {
      const d = drafts.get(orderId);
      return d ? { ...d, photos: [...d.photos] } : null;
    },
    async write(draft) {
      if (this.failWrites) throw new DOMException('storage full', 'QuotaExceededError');
      drafts.set(draft.orderId, { ...draft, photos: [...draft.photos] });
    },
    async remove(orderId) {
      drafts.delete(orderId);
    },
  };
}
