import type { UploadQuota } from '../../settings';
import { localDay } from '../../time';
import type { LegacyDb } from '../open';
import { statement } from '../statements';

/** Rows of earlier days removed per count, so the table keeps about one row per active account. */
const PRUNE_BATCH = 20;

const PRUNE = `DELETE FROM upload_quota WHERE rowid IN
  (SELECT rowid FROM upload_quota WHERE day < ? LIMIT ${PRUNE_BATCH})`;
const FIND = 'SELECT bytes, files FROM upload_quota WHERE account_id = ? AND day = ?';
const ADD = `INSERT INTO upload_quota (account_id, day, bytes, files) VALUES (?, ?, ?, 1)
  ON CONFLICT (account_id, day) DO UPDATE SET bytes = bytes + excluded.bytes, files = files + 1`;

/**
 * Checks that a file of `bytes` fits in the account's quotas of today and counts it, in one
 * synchronous transaction (joined to the caller's, where the file's row is written), so uploads that
 * arrive together cannot all pass the check before the first of them is counted. False: it does not
 * fit and nothing was counted.
 */
export function countUpload(db: LegacyDb, accountId: number, bytes: number, quota: UploadQuota, now: number): boolean {
  return db.transaction(() => {
    const day = localDay(now);
    statement(db, PRUNE).run(day);
    const used = (statement(db, FIND).get(accountId, day) as { bytes: number; files: number } | undefined) ?? { bytes: 0, files: 0 };
    if (used.files + 1 > quota.files || used.bytes + bytes > quota.bytes) return false;
    statement(db, ADD).run(accountId, day, bytes);
    return true;
  })();
}
