import { sql } from 'kysely';
import type { Db } from './connection';
import { formatTime } from '../time';

/** Notices per page of the message list. */
const MESSAGE_PAGE_SIZE = 10;

/** One notice as the phone receives it. */
interface MessageRecord {
  id: string;
  /** 接收时间: "YYYY-MM-DD HH:mm:ss". */
  jiessj: string;
  /** 是否已读: the number 1 for read, 0 for unread. */
  shifyd: 0 | 1;
  neir: string;
}

interface MessageRow {
  id: number;
  neir: string;
  shifyd: number;
  created_at: number;
}

const toRecord = (r: MessageRow): MessageRecord => ({
  id: String(r.id),
  jiessj: formatTime(r.created_at),
  shifyd: r.shifyd === 1 ? 1 : 0,
  neir: r.neir,
});

/**
 * Leaves a notice for one assessor, or for every account ('all', stored once per account so that
 * each reads and clears its own, in one statement). Gives the number of notices stored.
 */
export async function addMessage(db: Db, to: number | 'all', text: string, now = Date.now()): Promise<number> {
  const insert = db.insertInto('messages');
  const [result] =
    to === 'all'
      ? await insert
          .columns(['account_id', 'neir', 'created_at'])
          .expression(db.selectFrom('accounts').select(['id', sql.val(text).as('neir'), sql.val(now).as('created_at')]))
          .execute()
      : await insert.values({ account_id: to, neir: text, created_at: now }).execute();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** Page `page` (from 1) of the account's notices, newest first. */
export async function listMessages(db: Db, accountId: number, page: number, pageSize = MESSAGE_PAGE_SIZE): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'neir', 'shifyd', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map(toRecord);
}

/** 全部清空: removes every notice of the account. */
export async function clearMessages(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('messages').where('account_id', '=', accountId).execute();
}

/** 全部已读: marks every notice of the account read. */
export async function markMessagesRead(db: Db, accountId: number): Promise<void> {
  await db.updateTable('messages').set({ shifyd: 1 }).where('account_id', '=', accountId).where('shifyd', '=', 0).execute();
}

/** Stores one notice already read or not (demo data and tests); gives its id. */
export async function insertMessage(db: Db, accountId: number, text: string, read: boolean, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('messages')
    .values({ account_id: accountId, neir: text, shifyd: read ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The newest notices of every account, for the console. */
export async function recentMessages(db: Db, limit: number): Promise<Array<MessageRecord & { mobile: string }>> {
  const rows = await db
    .selectFrom('messages as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.neir', 'm.shifyd', 'm.created_at', 'a.mobile'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...toRecord(r), mobile: r.mobile }));
}
