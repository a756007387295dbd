import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/open';
import { findOwnFileByContent, insertFile } from '../db/files';
import type { ImageType } from '../images';
import { moveIntoPlace, type ReceivedFile } from './store';

/**
 * Keeps a received picture under a new stored name and gives that name. A phone (or the desk, account
 * null) resends a picture whose connection broke: the same bytes from the same sender keep their
 * first name, and the new copy is removed.
 */
export async function savePicture(db: Db, folder: string, accountId: number | null, received: ReceivedFile & { type: ImageType }): Promise<string> {
  const sent = findOwnFileByContent(db, accountId, received.sha256);
  if (sent !== null) {
    await rm(received.tempPath, { force: true });
    return sent;
  }
  const uuid = randomUUID();
  const fileName = `${uuid}.${received.type.ext}`;
  try {
    await moveIntoPlace(folder, received.tempPath, fileName);
    // Checked again in the same step as the insert: a copy sent alongside may have finished first.
    const first = findOwnFileByContent(db, accountId, received.sha256);
    if (first !== null) {
      await rm(join(folder, fileName), { force: true });
      return first;
    }
    insertFile(db, { name: fileName, uuid, mime: received.type.mime, size: received.size, sha256: received.sha256 }, accountId);
  } catch (err) {
    await rm(received.tempPath, { force: true });
    await rm(join(folder, fileName), { force: true });
    throw err;
  }
  return fileName;
}
