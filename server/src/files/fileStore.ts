import type { Readable } from 'node:stream';
import { STORED_NAME } from './store';

/**
 * Where the pictures' bytes are kept, under their stored names: the data folder (one machine) or an
 * S3 bucket (several nodes). Bytes go in and out as streams, never held whole. A row names an object
 * only once the object is complete: `put` resolves when it is, and the row is written after it
 * (`putThenRow`); what a crash leaves between the two is removed by `sweep`.
 */
export interface FileStore {
  /** What an operator reads in a log line: the folder's path, or the bucket and its endpoint. */
  readonly description: string;
  /** Whether the place exists and takes writes; rejects with a `FileStoreError` of one line when not. */
  check(): Promise<void>;
  /**
   * Writes the bytes under `name`, resolving once they are complete and durable; a failed source, or
   * one whose length is not the `size` it was sent with, leaves nothing.
   */
  put(name: string, source: AsyncIterable<Uint8Array>, meta: PutMeta): Promise<StoredObject>;
  /** The object's size and entity tag; null when there is none. */
  head(name: string): Promise<StoredObject | null>;
  /**
   * The object's bytes, or the ones of `range` (first and last byte, inclusive; the last may lie past
   * the end). Null when there is none; rejects with `RangeNotSatisfiable` when the range starts past the end.
   */
  read(name: string, range?: ByteRange): Promise<ObjectBody | null>;
  /** Removes the object; nothing when there is none. */
  remove(name: string): Promise<void>;
  /**
   * Removes the objects older than `olderThanMs` that `rowed` does not name (and unfinished writes as
   * old), and gives their names. Only old ones: another node may be between its put and its row.
   */
  sweep(rule: SweepRule): Promise<string[]>;
  /** Ends what the store holds open (a client's connections); nothing for a folder. */
  close(): void;
}

export interface PutMeta {
  contentType: string;
  /** The length, when known before the bytes (a received file): then nothing on the way holds a part of them. */
  size?: number;
}

export interface StoredObject {
  size: number;
  /** As the store has it after the write (never taken from a multipart upload's own answer). */
  etag: string;
}

export interface ByteRange {
  start: number;
  end: number;
}

export interface ObjectBody {
  body: Readable;
  /** The whole object's size. */
  size: number;
  /** The bytes in `body`: the range as served (its end within the object), or the whole object. */
  start: number;
  end: number;
}

export interface SweepRule {
  olderThanMs: number;
  /** Of these names, the ones that have a row. */
  rowed: (names: string[]) => ReadonlySet<string> | Promise<ReadonlySet<string>>;
  now?: number;
}

/** Rejects when a source's length is not the one announced. */
export function sizeMismatch(name: string, announced: number | undefined, got: number): Error | null {
  return announced === undefined || announced === got ? null : new Error(`${name}: ${got} bytes arrived of the ${announced} announced`);
}

/** The store cannot be used: its message is the one line an operator needs. */
export class FileStoreError extends Error {
  override name = 'FileStoreError';
}

export class RangeNotSatisfiable extends Error {
  override name = 'RangeNotSatisfiable';
  constructor(readonly size: number) {
    super(`range starts past the end of ${size} bytes`);
  }
}

/** Only stored names are written or read: a store never touches what else is in its place. */
export function assertStoredName(name: string): void {
  if (!STORED_NAME.test(name)) throw new Error(`not a stored name: ${JSON.stringify(name)}`);
}

export function assertRange(range: ByteRange | undefined): void {
  if (range && !(Number.isSafeInteger(range.start) && Number.isSafeInteger(range.end) && range.start >= 0 && range.end >= range.start)) {
    throw new RangeError(`not a byte range: ${JSON.stringify(range)}`);
  }
}

/**
 * Stores the object, then writes its row, in that order, so a row never names a missing object.
 * `writeRow` gives null when no row was written for this object (the same bytes were kept before, the
 * day's quota is full): then the object is removed, as it is when `writeRow` fails.
 */
export async function putThenRow<T>(
  store: FileStore,
  name: string,
  source: AsyncIterable<Uint8Array>,
  meta: PutMeta,
  writeRow: (stored: StoredObject) => T | null | Promise<T | null>,
): Promise<T | null> {
  const stored = await store.put(name, source, meta);
  let row: T | null;
  try {
    row = await writeRow(stored);
  } catch (err) {
    await store.remove(name);
    throw err;
  }
  if (row === null) await store.remove(name);
  return row;
}
