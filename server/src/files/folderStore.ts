/*
 * Keeps each stored object as one plain file directly in a folder, with no index beside it: size,
 * entity tag and age all come from the file system's own stat. Writes go through a temporary name
 * in the same folder, and `sweep` recognises that prefix, so files abandoned there are found
 * later. `put` does not create the folder, so on a fresh machine `check` has to run first.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { assertRange, assertStoredName, FileStoreError, RangeNotSatisfiable, sizeMismatch, type ByteRange, type FileStore, type ObjectBody, type PutMeta, type StoredObject, type SweepRule } from './fileStore';
import { moveIntoPlace, STORED_NAME, TEMP_PREFIX } from './store';

/**
 * Size and whole milliseconds of the modification time, both in hex: 255 bytes at 4096.7 ms gives
 * `ff-1000`. The content is not read.
 */
const etagOf = (s: { size: number; mtimeMs: number }): string => `${s.size.toString(16)}-${Math.trunc(s.mtimeMs).toString(16)}`;

const isMissing = (err: unknown): boolean => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The pictures in one folder of this machine (`<dataDir>/files`): each written to a temporary name,
 * flushed, and renamed to its stored name, the rename flushed through the folder.
 */
export class FolderStore implements FileStore {
  readonly description: string;

  constructor(readonly folder: string) {
    this.description = `folder ${folder}`;
  }

  async check(): Promise<void> {
    const probe = join(this.folder, TEMP_PREFIX + 'probe-' + randomUUID());
    try {
      await mkdir(this.folder, { recursive: true });
      const file = await open(probe, 'wx', 0o600);
      await file.close();
      await rm(probe, { force: true });
    } catch (err) {
      throw new FileStoreError(`The files folder ${this.folder} is not writable (${(err as NodeJS.ErrnoException).code ?? String(err)}).`);
    }
  }

  async put(name: string, source: AsyncIterable<Uint8Array>, meta: PutMeta): Promise<StoredObject> {
    assertStoredName(name);
    const tempPath = join(this.folder, TEMP_PREFIX + randomUUID());
    const file = await open(tempPath, 'wx', 0o600);
    try {
      let written = 0;
      for await (const chunk of source) {
        written += chunk.length;
        // Stops before writing the chunk that goes over. With 100 announced and chunks of 60 and
        // 50, `written` is 110, only 60 bytes reach the disk, and the size check below throws.
        if (meta.size !== undefined && written > meta.size) break;
        await file.write(chunk);
      }
      const wrong = sizeMismatch(name, meta.size, written);
      if (wrong) throw wrong;
      // Flushed before the move, so that the stored name cannot appear ahead of its bytes after a
      // power cut.
      await file.sync();
      await file.close();
      await moveIntoPlace(this.folder, tempPath, name);
    } catch (err) {
      // The handle is already closed when the move is what failed; an error from this second close
      // must not hide the first one.
      await file.close().catch(() => {});
      await rm(tempPath, { force: true });
      throw err;
    }
    const s = await stat(join(this.folder, name));
    return { size: s.size, etag: etagOf(s) };
  }

  async head(name: string): Promise<StoredObject | null> {
    assertStoredName(name);
    try {
      const s = await stat(join(this.folder, name));
      return { size: s.size, etag: etagOf(s) };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async read(name: string, range?: ByteRange): Promise<ObjectBody | null> {
    assertStoredName(name);
    assertRange(range);
    let file;
    try {
      file = await open(join(this.folder, name), 'r');
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
    try {
      const { size } = await file.stat();
      if (range && range.start >= size) throw new RangeNotSatisfiable(size);
      const start = range?.start ?? 0;
      // Range 10 to 99 of a 50-byte object ends at 49. An empty object read without a range gets
      // end -1, below start, and takes the branch with an empty stream.
      const end = Math.min(range?.end ?? size - 1, size - 1);
      if (end < start) {
        await file.close();
        return { body: Readable.from([]), size, start, end };
      }
      // Opened first, so a name that is missing is told before any byte is promised.
      return { body: file.createReadStream({ start, end, autoClose: true }), size, start, end };
    } catch (err) {
      // Also reached by the range error above; once a stream is returned, the stream closes the
      // handle instead.
      await file.close();
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    assertStoredName(name);
    await rm(join(this.folder, name), { force: true });
  }

  close(): void {}

  async sweep({ olderThanMs, rowed, now = Date.now() }: SweepRule): Promise<string[]> {
    const old: string[] = [];
    for (const entry of await readdir(this.folder, { withFileTypes: true })) {
      if (!entry.isFile() || !(STORED_NAME.test(entry.name) || entry.name.startsWith(TEMP_PREFIX))) continue;
      // A file that vanished since the listing is skipped rather than ending the sweep.
      const s = await stat(join(this.folder, entry.name)).catch(() => null);
      if (s && now - s.mtimeMs >= olderThanMs) old.push(entry.name);
    }
    if (old.length === 0) return [];
    // Asked after the ages are read and only about old names, temporary ones included.
    const kept = await rowed(old);
    const removed = old.filter((name) => !kept.has(name));
    for (const name of removed) await rm(join(this.folder, name), { force: true });
    return removed;
  }
}
