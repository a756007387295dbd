import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileStore } from './fileStore';
import { TEMP_PREFIX } from './store';

/**
 * Runs `job` on a temporary file in `folder` that holds the stored object's bytes, streamed from the
 * store; the file is removed when the job settles. For readers that take a path (the text recognition).
 * Null, and no job, when the store has no such object.
 */
export async function withLocalCopy<T>(store: FileStore, folder: string, name: string, job: (path: string) => Promise<T>): Promise<T | null> {
  const object = await store.read(name);
  if (!object) return null;
  const path = join(folder, TEMP_PREFIX + randomUUID());
  try {
    await pipeline(object.body, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
    return await job(path);
  } finally {
    await rm(path, { force: true });
  }
}
