import { keysetPage, type KeysetPage, type PageStart } from './keyset';
import type { LegacyDb } from '../open';
import { OPEN_ORDER } from './orders';
import { statement } from '../statements';
import { UNCERTIFIED, type Zhanghrz } from '../zhanghrz';

export { UNCERTIFIED, isCertified, type Zhanghrz } from '../zhanghrz';

/** An assessor's account as the rest of the server sees it: never its password hash. */
export interface Account {
  id: number;
  mobile: string;
  zhanghrz: Zhanghrz;
  nickname: string;
  /** 运营企业id: the operating company, null when none. */
  yunyqyid: number | null;
  onDuty: boolean;
}

interface AccountRow {
  id: number;
  mobile: string;
  zhanghrz: Zhanghrz;
  nickname: string;
  yunyqyid: number | null;
  on_duty: 0 | 1;
}

// Named columns, not *: a column added later (a hash, a secret) is never read by accident.
const COLUMNS = 'a.id, a.mobile, a.zhanghrz, a.nickname, a.yunyqyid, a.on_duty';

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    mobile: row.mobile,
    zhanghrz: row.zhanghrz,
    nickname: row.nickname,
    yunyqyid: row.yunyqyid,
    onDuty: row.on_duty === 1,
  };
}

const one = (row: unknown): Account | null => (row === undefined ? null : toAccount(row as AccountRow));
const all = (rows: unknown[]): Account[] => (rows as AccountRow[]).map(toAccount);

interface NewAccount {
  mobile: string;
  passwordHash: string;
  zhanghrz: Zhanghrz;
  nickname?: string;
  yunyid?: string;
  yunyqyid?: number | null;
}

export function insertAccount(db: LegacyDb, a: NewAccount, now = Date.now()): number {
  const r = statement(
    db,
    `INSERT INTO accounts (mobile, password_hash, zhanghrz, nickname, yunyid, yunyqyid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(a.mobile, a.passwordHash, a.zhanghrz, a.nickname ?? '', a.yunyid ?? '', a.yunyqyid ?? null, now);
  return Number(r.lastInsertRowid);
}

export function countAccounts(db: LegacyDb): number {
  return (statement(db, 'SELECT count(*) AS n FROM accounts').get() as { n: number }).n;
}

/** The stored password hash of an account, for the login's password check alone; null: no account. */
export function findPasswordHash(db: LegacyDb, mobile: string): string | null {
  const row = statement(db, 'SELECT password_hash FROM accounts WHERE mobile = ?').get(mobile) as
    | { password_hash: string }
    | undefined;
  return row?.password_hash ?? null;
}

export function findAccountByMobile(db: LegacyDb, mobile: string): Account | null {
  return one(statement(db, `SELECT ${COLUMNS} FROM accounts a WHERE a.mobile = ?`).get(mobile));
}

export function findAccountById(db: LegacyDb, id: number): Account | null {
  return one(statement(db, `SELECT ${COLUMNS} FROM accounts a WHERE a.id = ?`).get(id));
}

export function listAccounts(db: LegacyDb): Account[] {
  return all(statement(db, `SELECT ${COLUMNS} FROM accounts a ORDER BY a.mobile`).all());
}

/**
 * The end of the range of texts that start with `prefix` (its last character's successor), so that a
 * prefix is looked up as a range of an index and every character in it, % and _ too, is itself.
 * Null: no text comes after (the prefix ends in the last code point).
 */
function prefixEnd(prefix: string): string | null {
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  if (last === 0x10ffff) return null;
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1; // surrogates are no characters of their own
  return chars.join('') + String.fromCodePoint(next);
}

/**
 * A page of the accounts whose mobile number starts with `search` (digits, or nothing: every account),
 * by number; or, for any other text, of those whose nickname starts with it, by nickname. Keys are
 * mobile numbers; a key of no account reads as the list's start.
 */
export function listAccountPage(db: LegacyDb, search: string, start: PageStart<string>, size: number): KeysetPage<Account, string> {
  const byNickname = search !== '' && !/^\d+$/.test(search);
  const sort = byNickname ? ['a.nickname', 'a.mobile'] : ['a.mobile'];
  const where: string[] = [];
  const params: unknown[] = [];
  if (search !== '') {
    const end = prefixEnd(search);
    if (end === null) return { rows: [], before: null, after: null };
    where.push(`${sort[0]} >= ? AND ${sort[0]} < ?`);
    params.push(search, end);
  }
  let from = start;
  if (from !== null) {
    const key = 'after' in from ? from.after : from.before;
    const at = findAccountByMobile(db, key);
    if (at === null) from = null;
    else {
      where.push(`(${sort.join(', ')}) ${'after' in from ? '>' : '<'} (${sort.map(() => '?').join(', ')})`);
      params.push(...(byNickname ? [at.nickname, at.mobile] : [at.mobile]));
    }
  }
  const backward = from !== null && 'before' in from;
  const sql = `SELECT ${COLUMNS} FROM accounts a ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
    ORDER BY ${sort.map((c) => c + (backward ? ' DESC' : '')).join(', ')} LIMIT ?`;
  return keysetPage(size, from, (a) => a.mobile, (limit) => all(statement(db, sql).all(...params, limit)));
}

const FREE_ASSESSORS = `SELECT ${COLUMNS} FROM accounts a
  WHERE a.on_duty = 1 AND a.zhanghrz NOT IN (${UNCERTIFIED.map((z) => `'${z}'`).join(', ')})
    AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.assessor_id = a.id AND ${OPEN_ORDER})
  ORDER BY a.mobile LIMIT ?`;

/**
 * The first `limit` assessors, by mobile number, whom the dispatch rule lets take an order now:
 * certified, on duty and with no order in hand.
 */
export function listFreeAssessors(db: LegacyDb, limit: number): Account[] {
  return all(statement(db, FREE_ASSESSORS).all(limit));
}

export function setOnDuty(db: LegacyDb, accountId: number, onDuty: boolean): void {
  statement(db, 'UPDATE accounts SET on_duty = ? WHERE id = ?').run(onDuty ? 1 : 0, accountId);
}

export function setZhanghrz(db: LegacyDb, accountId: number, zhanghrz: Zhanghrz): void {
  statement(db, 'UPDATE accounts SET zhanghrz = ? WHERE id = ?').run(zhanghrz, accountId);
}
