import type { Db } from './connection';
import { forUpdate, withTransaction } from './transaction';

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
export function saveRecognition(db: Db, r: Recognition, now = Date.now()): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    // Locked first, as `deleteOwnFile` locks it: a removal at the same instant either sees this
    // recognition and keeps the row, or has removed it before it is looked for here.
    const file = await forUpdate(trx, trx.selectFrom('files').select('name').where('name', '=', r.fileName)).executeTakeFirst();
    if (!file) return false;
    const words = JSON.stringify(r.words);
    await trx
      .insertInto('recognitions')
      .values({ file_name: r.fileName, account_id: r.accountId, type: r.type, words, created_at: now })
      .onConflict((oc) => oc.column('file_name').doUpdateSet({ type: r.type, words, created_at: now }))
      .execute();
    return true;
  });
}

/** The recognition of `fileName` made by the account's own call; null when there was none. */
export async function findOwnRecognition(db: Db, accountId: number, fileName: string): Promise<Recognition | null> {
  const row = await db
    .selectFrom('recognitions')
    .select(['file_name', 'account_id', 'type', 'words'])
    .where('file_name', '=', fileName)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row ? { fileName: row.file_name, accountId: row.account_id, type: row.type, words: JSON.parse(row.words) as string[] } : null;
}
