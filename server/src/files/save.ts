import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Db } from '../db/connection';
import { deleteOwnFile, findOwnFileByContent, insertOwnFile, type OwnFile } from '../db/files';
import type { ImageType } from '../images';
import type { UploadQuota } from '../settings';
import { readCapture } from './capture';
import { putThenRow, type FileStore } from './fileStore';
import type { ReceivedFile } from './store';

/** A kept picture: its stored name, and whether this call stored it (false: the same bytes came before). */
export interface SavedPicture {
  name: string;
  fresh: boolean;
}

/**
 * Keeps a received picture under a new stored name and gives that name, or null when the account's
 * quota of the day has no room for it (then nothing is kept). A phone (or the desk: account null, no
 * quota) resends a picture whose connection broke: the same bytes from the same sender keep their
 * first name, and the new copy is removed. Where and when it was taken (its EXIF) is read from its
 * first bytes and kept with its row. The received file is removed either way.
 */
export async function savePicture(
  db: Db,
  store: FileStore,
  accountId: number | null,
  received: ReceivedFile & { type: ImageType },
  quota: UploadQuota | null,
): Promise<SavedPicture | null> {
  try {
    const sent = await findOwnFileByContent(db, accountId, received.sha256);
    if (sent !== null) return { name: sent, fresh: false };
    const capture = await readCapture(received.tempPath, Date.now());
    const uuid = randomUUID();
    const fileName = `${uuid}.${received.type.ext}`;
    let kept: OwnFile | undefined;
    await putThenRow(store, fileName, createReadStream(received.tempPath), { contentType: received.type.mime, size: received.size }, async () => {
      // Checked again, and counted, in the same step as the insert: a copy sent alongside, or another
      // picture of the same account, may have finished first. No row of its own: the object goes again.
      kept = await insertOwnFile(db, { name: fileName, uuid, mime: received.type.mime, size: received.size, sha256: received.sha256, capture }, accountId, quota);
      return 'overQuota' in kept || !kept.fresh ? null : kept;
    });
    return kept === undefined || 'overQuota' in kept ? null : kept;
  } finally {
    await rm(received.tempPath, { force: true });
  }
}

/** Removes a picture this account's call stored, row and object, unless it has been read meanwhile. */
export async function discardPicture(db: Db, store: FileStore, accountId: number, name: string): Promise<void> {
  if (await deleteOwnFile(db, accountId, name)) await store.remove(name);
}
