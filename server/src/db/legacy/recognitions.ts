import type { LegacyDb } from '../open';
import { statement } from '../statements';

/** A picture that went through the recognition: who sent it, as what kind, and the texts read. */
interface Recognition {
  fileName: string;
  accountId: number;
  /** the `type` sent with it ('' for none) */
  type: string;
  words: string[];
}

/**
 * Records a recognition; the same picture recognised again keeps the latest reading. False when the
 * picture's row is gone (removed after a failed reading of the same bytes): nothing recorded.
 */
export function saveRecognition(db: LegacyDb, r: Recognition, now = Date.now()): boolean {
  return (
    statement(
      db,
      `INSERT INTO recognitions (file_name, account_id, type, words, created_at)
       SELECT ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM files WHERE name = ?)
       ON CONFLICT (file_name) DO UPDATE SET type = excluded.type, words = excluded.words, created_at = excluded.created_at`,
    ).run(r.fileName, r.accountId, r.type, JSON.stringify(r.words), now, r.fileName).changes > 0
  );
}

/** The recognition of `fileName` made by the account's own call; null when there was none. */
export function findOwnRecognition(db: LegacyDb, accountId: number, fileName: string): Recognition | null {
  const row = statement(db, 'SELECT file_name, account_id, type, words FROM recognitions WHERE file_name = ? AND account_id = ?').get(
    fileName,
    accountId,
  ) as { file_name: string; account_id: number; type: string; words: string } | undefined;
  return row ? { fileName: row.file_name, accountId: row.account_id, type: row.type, words: JSON.parse(row.words) as string[] } : null;
}
