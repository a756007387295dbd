import type { UploadQuota } from '../settings';
import { localDay } from '../time';
import type { Db } from './connection';
import { engineOf } from './store';

/** Rows of earlier days removed per count, so the table keeps about one row per active account. */
const PRUNE_BATCH = 20;

/**
 * Checks that a file of `bytes` fits in the account's quotas of today and counts it, in one
 * statement (run in the caller's transaction, where the file's row is written): the day's row is
 * added to only where the sum stays inside the quota, so uploads that arrive together, on any node,
 * cannot all pass the check before the first of them is counted. False: it does not fit and nothing
 * was counted.
 */
export async function countUpload(db: Db, accountId: number, bytes: number, quota: UploadQuota, now: number): Promise<boolean> {
  const day = localDay(now);
  const earlier = db.selectFrom('upload_quota').select(['account_id', 'day']).where('day', '<', day).limit(PRUNE_BATCH);
  // Uploads pruning at the same instant on PostgreSQL each take rows the others have not locked: none waits.
  const unlocked = engineOf(db) === 'postgres' ? earlier.forUpdate().skipLocked() : earlier;
  await db
    .deleteFrom('upload_quota')
    .where(({ eb, refTuple }) => eb(refTuple('account_id', 'day'), 'in', unlocked.$asTuple('account_id', 'day')))
    .execute();
  // A file that alone does not fit never does.
  if (quota.files < 1 || bytes > quota.bytes) return false;
  const counted = await db
    .insertInto('upload_quota')
    .values({ account_id: accountId, day, bytes, files: 1 })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'day'])
        .doUpdateSet((eb) => ({ bytes: eb('upload_quota.bytes', '+', eb.ref('excluded.bytes')), files: eb('upload_quota.files', '+', 1) }))
        .where((eb) =>
          eb.and([eb(eb('upload_quota.files', '+', 1), '<=', quota.files), eb(eb('upload_quota.bytes', '+', eb.ref('excluded.bytes')), '<=', quota.bytes)]),
        ),
    )
    .returning('account_id')
    .executeTakeFirst();
  return counted !== undefined;
}
