import type { Db } from './open';
import { statement } from './statements';

export interface FileRow {
  name: string;
  uuid: string;
  mime: string;
  size: number;
}

export interface NewFile extends FileRow {
  /** SHA-256 of the bytes, hex. */
  sha256: string;
}

/** `accountId` null for a picture the desk uploaded in the console. */
export function insertFile(db: Db, f: NewFile, accountId: number | null, now = Date.now()): void {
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

export function findFileByUuid(db: Db, uuid: string): FileRow | null {
  return (
    (statement(db, 'SELECT name, uuid, mime, size FROM files WHERE uuid = ?').get(uuid) as FileRow | undefined) ?? null
  );
}

/** The stored name of a picture with these bytes that the account (null: the desk) has uploaded before, or null. */
export function findOwnFileByContent(db: Db, accountId: number | null, sha256: string): string | null {
  const row = statement(db, 'SELECT name FROM files WHERE account_id IS ? AND sha256 = ? LIMIT 1').get(accountId, sha256) as
    | { name: string }
    | undefined;
  return row?.name ?? null;
}

/** The stored names of every file with a row. */
export function listFileNames(db: Db): Set<string> {
  return new Set((statement(db, 'SELECT name FROM files').all() as { name: string }[]).map((r) => r.name));
}
