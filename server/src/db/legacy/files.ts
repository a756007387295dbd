import type { UploadQuota } from '../../settings';
import type { LegacyDb } from '../open';
import { statement } from '../statements';
import { countUpload } from './uploadQuota';

interface FileRow {
  name: string;
  uuid: string;
  mime: string;
  size: number;
}

interface NewFile extends FileRow {
  /** SHA-256 of the bytes, hex. */
  sha256: string;
}

/** `accountId` null for a picture the desk uploaded in the console. */
export function insertFile(db: LegacyDb, f: NewFile, accountId: number | null, now = Date.now()): void {
  statement(
    db,
    'INSERT INTO files (name, uuid, mime, size, sha256, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    f.name,
    f.uuid,
    f.mime,
    f.size,
    f.sha256,
    accountId,
    now,
  );
}

export function findFileByUuid(db: LegacyDb, uuid: string): FileRow | null {
  return (
    (statement(db, 'SELECT name, uuid, mime, size FROM files WHERE uuid = ?').get(uuid) as FileRow | undefined) ?? null
  );
}

/** The stored name of a picture with these bytes that the account (null: the desk) has uploaded before, or null. */
export function findOwnFileByContent(db: LegacyDb, accountId: number | null, sha256: string): string | null {
  const row = statement(db, 'SELECT name FROM files WHERE account_id IS ? AND sha256 = ? LIMIT 1').get(accountId, sha256) as
    | { name: string }
    | undefined;
  return row?.name ?? null;
}

/** What `insertOwnFile` did: recorded the new file, found the same bytes stored earlier, or refused. */
type OwnFile = { name: string; fresh: boolean } | { overQuota: true };

/**
 * Records a file the account (null: the desk) sent, in one transaction: the same bytes sent before keep their first
 * name (nothing new is recorded), else the file is counted against the account's quota of the day and
 * its row written, or refused when it does not fit.
 */
export function insertOwnFile(db: LegacyDb, f: NewFile, accountId: number | null, quota: UploadQuota | null, now = Date.now()): OwnFile {
  return db.transaction((): OwnFile => {
    const earlier = findOwnFileByContent(db, accountId, f.sha256);
    if (earlier !== null) return { name: earlier, fresh: false };
    // The desk's own pictures (no account) are not counted against any assessor's day.
    if (accountId !== null && quota !== null && !countUpload(db, accountId, f.size, quota, now)) return { overQuota: true };
    insertFile(db, f, accountId, now);
    return { name: f.name, fresh: true };
  })();
}

/**
 * Removes the row of a file the account sent, unless a recognition has been recorded for it meanwhile
 * (the same picture sent again and read). True when the row went, so the file may go too.
 */
export function deleteOwnFile(db: LegacyDb, accountId: number, name: string): boolean {
  return (
    statement(db, 'DELETE FROM files WHERE name = ? AND account_id = ? AND NOT EXISTS (SELECT 1 FROM recognitions WHERE file_name = ?)').run(
      name,
      accountId,
      name,
    ).changes > 0
  );
}

/** Of these stored names, the ones that have a row. */
export function rowedFileNames(db: LegacyDb, names: readonly string[]): Set<string> {
  const rows = statement(db, 'SELECT name FROM files WHERE name IN (SELECT value FROM json_each(?))').all(JSON.stringify(names)) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}
