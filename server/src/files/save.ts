import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/open';
import { deleteOwnFile, findOwnFileByContent, insertOwnFile } from '../db/files';
import type { ImageType } from '../images';
import type { UploadQuota } from '../settings';
import { moveIntoPlace, type ReceivedFile } from './store';

/** A kept picture: its stored name, and whether this call stored it (false: the same bytes came before). */
export interface SavedPicture {
  name: string;
  fresh: boolean;
}

/**
/**
 * Keeps a received picture under a new stored name and gives that name, or null when the account's
 * quota of the day has no room for it (then nothing is kept). A phone (or the desk: account null, no
 * quota) resends a picture whose connection broke: the same bytes from the same sender keep their
 * first name, and the new copy is removed.
 */
export async function savePicture(
  db: Db,
  folder: string,
  accountId: number | null,
  received: ReceivedFile & { type: ImageType },
  quota: UploadQuota | null,
): Promise<SavedPicture | null> {
  const sent = findOwnFileByContent(db, accountId, received.sha256);
  if (sent !== null) {
    await rm(received.tempPath, { force: true });
    return { name: sent, fresh: false };
  }
  const uuid = randomUUID();
  const fileName = `${uuid}.${received.type.ext}`;
  try {
    await moveIntoPlace(folder, received.tempPath, fileName);
    // Checked again, and counted, in the same step as the insert: a copy sent alongside, or another
    // picture of the same account, may have finished first.
    const kept = insertOwnFile(db, { name: fileName, uuid, mime: received.type.mime, size: received.size, sha256: received.sha256 }, accountId, quota);
    if ('overQuota' in kept || !kept.fresh) await rm(join(folder, fileName), { force: true });
    return 'overQuota' in kept ? null : kept;
  } catch (err) {
    await rm(received.tempPath, { force: true });
    await rm(join(folder, fileName), { force: true });
    throw err;
  }
}

/** Removes a picture this account's call stored, row and file, unless it has been read meanwhile. */
export async function discardPicture(db: Db, folder: string, accountId: number, name: string): Promise<void> {
  if (deleteOwnFile(db, accountId, name)) await rm(join(folder, name), { force: true });
}
