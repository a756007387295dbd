import type { Db } from './open';
import { statement } from './statements';

export interface FileRow {
  name: string;
  uuid: string;
  mime: string;
  size: number;
}

export function insertFile(db: Db, f: FileRow, accountId: number, now = Date.now()): void {
  statement(db, 'INSERT INTO files (name, uuid, mime, size, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    f.name,
    f.uuid,
    f.mime,
    f.size,
    accountId,
    now,
  );
}

export function findFileByUuid(db: Db, uuid: string): FileRow | null {
  return (
    (statement(db, 'SELECT name, uuid, mime, size FROM files WHERE uuid = ?').get(uuid) as FileRow | undefined) ?? null
  );
}

/** The stored names of every file with a row. */
export function listFileNames(db: Db): Set<string> {
  return new Set((statement(db, 'SELECT name FROM files').all() as { name: string }[]).map((r) => r.name));
}
