/**
 * Drafts of the capture screens, kept on the phone so that a capture survives the app being killed
 * (a phone frees memory by ending a backgrounded app, typically while the camera is in front).
 * One draft per order: its description and its photos as Blobs, in IndexedDB on the web and in the
 * native shell's web view alike.
 *
 * A write that fails (storage full, private mode) rejects; the caller decides how to report it.
 */

export interface CaptureDraft {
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
const STORE = 'drafts';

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
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'orderId' });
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

/** Runs one request and resolves once its transaction has committed (so a write is on disk). */
async function inStore<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(STORE, mode);
  const result = request(work(tx.objectStore(STORE)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('draft write aborted'));
  });
  return result;
}

function isDraft(value: unknown): value is CaptureDraft {
  const d = value as CaptureDraft | undefined;
  return typeof d?.orderId === 'string' && typeof d.jiegsm === 'string' && Array.isArray(d.photos) && d.photos.every((p) => p instanceof Blob);
}

/** The IndexedDB draft store. */
export const draftStore: DraftStore = {
  async read(orderId) {
    try {
      const found = await inStore<unknown>('readonly', (s) => s.get(orderId));
      return isDraft(found) ? { orderId: found.orderId, jiegsm: found.jiegsm, photos: [...found.photos] } : null;
    } catch {
      return null;
    }
  },
  async write(draft) {
    await inStore('readwrite', (s) => s.put({ orderId: draft.orderId, jiegsm: draft.jiegsm, photos: [...draft.photos] }));
  },
  async remove(orderId) {
    await inStore('readwrite', (s) => s.delete(orderId));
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
