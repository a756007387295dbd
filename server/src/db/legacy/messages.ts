import type { LegacyDb } from '../open';
import { statement } from '../statements';
import { formatTime } from '../../time';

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
  shifyd: 0 | 1;
  created_at: number;
}

const toRecord = (r: MessageRow): MessageRecord => ({ id: String(r.id), jiessj: formatTime(r.created_at), shifyd: r.shifyd, neir: r.neir });

/**
 * Leaves a notice for one assessor, or for every account ('all', stored once per account so that
 * each reads and clears its own). Gives the number of notices stored.
 */
export function addMessage(db: LegacyDb, to: number | 'all', text: string, now = Date.now()): number {
  if (to === 'all') {
    return statement(db, 'INSERT INTO messages (account_id, neir, created_at) SELECT id, ?, ? FROM accounts').run(text, now).changes;
  }
  return statement(db, 'INSERT INTO messages (account_id, neir, created_at) VALUES (?, ?, ?)').run(to, text, now).changes;
}

/** Page `page` (from 1) of the account's notices, newest first. */
export function listMessages(db: LegacyDb, accountId: number, page: number, pageSize = MESSAGE_PAGE_SIZE): MessageRecord[] {
  const rows = statement(
    db,
    'SELECT id, neir, shifyd, created_at FROM messages WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(accountId, pageSize, (page - 1) * pageSize) as MessageRow[];
  return rows.map(toRecord);
}

/** 全部清空: removes every notice of the account. */
export function clearMessages(db: LegacyDb, accountId: number): void {
  statement(db, 'DELETE FROM messages WHERE account_id = ?').run(accountId);
}

/** 全部已读: marks every notice of the account read. */
export function markMessagesRead(db: LegacyDb, accountId: number): void {
  statement(db, 'UPDATE messages SET shifyd = 1 WHERE account_id = ? AND shifyd = 0').run(accountId);
}

/** Stores one notice already read or not (demo data and tests); gives its id. */
export function insertMessage(db: LegacyDb, accountId: number, text: string, read: boolean, now = Date.now()): number {
  return Number(
    statement(db, 'INSERT INTO messages (account_id, neir, shifyd, created_at) VALUES (?, ?, ?, ?)').run(accountId, text, read ? 1 : 0, now)
      .lastInsertRowid,
  );
}

/** The newest notices of every account, for the console. */
export function recentMessages(db: LegacyDb, limit: number): Array<MessageRecord & { mobile: string }> {
  const rows = statement(
    db,
    `SELECT m.id, m.neir, m.shifyd, m.created_at, a.mobile FROM messages m JOIN accounts a ON a.id = m.account_id
     ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
  ).all(limit) as Array<MessageRow & { mobile: string }>;
  return rows.map((r) => ({ ...toRecord(r), mobile: r.mobile }));
}
