import type { Db } from './open';
import { statement } from './statements';

export type Zhanghrz = '未认证' | '待认证' | '认证失败' | '已认证';

/** 账号认证 (zhanghrz) states that are not certified; every other value counts as certified. */
export const UNCERTIFIED: readonly string[] = ['未认证', '待认证', '认证失败'] satisfies Zhanghrz[];

export function isCertified(zhanghrz: string): boolean {
  return !UNCERTIFIED.includes(zhanghrz);
}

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

export interface NewAccount {
  mobile: string;
  passwordHash: string;
  zhanghrz: Zhanghrz;
  nickname?: string;
  yunyid?: string;
  yunyqyid?: number | null;
}

export function insertAccount(db: Db, a: NewAccount, now = Date.now()): number {
  const r = statement(
    db,
    `INSERT INTO accounts (mobile, password_hash, zhanghrz, nickname, yunyid, yunyqyid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(a.mobile, a.passwordHash, a.zhanghrz, a.nickname ?? '', a.yunyid ?? '', a.yunyqyid ?? null, now);
  return Number(r.lastInsertRowid);
}

export function countAccounts(db: Db): number {
  return (statement(db, 'SELECT count(*) AS n FROM accounts').get() as { n: number }).n;
}

/** The stored password hash of an account, for the login's password check alone; null: no account. */
export function findPasswordHash(db: Db, mobile: string): string | null {
  const row = statement(db, 'SELECT password_hash FROM accounts WHERE mobile = ?').get(mobile) as
    | { password_hash: string }
    | undefined;
  return row?.password_hash ?? null;
}

export function findAccountByMobile(db: Db, mobile: string): Account | null {
  return one(statement(db, `SELECT ${COLUMNS} FROM accounts a WHERE a.mobile = ?`).get(mobile));
}

export function findAccountById(db: Db, id: number): Account | null {
  return one(statement(db, `SELECT ${COLUMNS} FROM accounts a WHERE a.id = ?`).get(id));
}

export function listAccounts(db: Db): Account[] {
  return all(statement(db, `SELECT ${COLUMNS} FROM accounts a ORDER BY a.mobile`).all());
}

export function setOnDuty(db: Db, accountId: number, onDuty: boolean): void {
  statement(db, 'UPDATE accounts SET on_duty = ? WHERE id = ?').run(onDuty ? 1 : 0, accountId);
}

export function setZhanghrz(db: Db, accountId: number, zhanghrz: Zhanghrz): void {
  statement(db, 'UPDATE accounts SET zhanghrz = ? WHERE id = ?').run(zhanghrz, accountId);
}
