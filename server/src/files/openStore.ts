import { join } from 'node:path';
import type { FileStore } from './fileStore';
import { FolderStore } from './folderStore';
import { S3Store, type S3Settings } from './s3Store';

/** Where pictures arrive (and, without S3, where they are kept): `<dataDir>/files`. */
export const filesFolder = (dataDir: string): string => join(dataDir, 'files');

/** The store the settings name: the S3 bucket when one is set, else the data folder. */
export function openFileStore(settings: { dataDir: string; s3: S3Settings | null }): FileStore {
  return settings.s3 ? new S3Store(settings.s3) : new FolderStore(filesFolder(settings.dataDir));
}
