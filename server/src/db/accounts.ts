import type { Db } from './open';
import { statement } from './statements';
import { OPEN_ORDER } from './orders';

export type Zhanghrz = '未认证' | '待认证' | '认证失败' | '已认证';

export interface AccountRow {
  id: number;
  mobile: string;
  password_hash: string;
  zhanghrz: Zhanghrz;
  certification: string;
  nickname: string;
  avatar: string;
  rating: number;
  yunyid: string;
  yunyqyid: number | null;
  on_duty: 0 | 1;
  balance_cents: number;
  created_at: number;
}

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

export function findAccountByMobile(db: Db, mobile: string): AccountRow | null {
  return (statement(db, 'SELECT * FROM accounts WHERE mobile = ?').get(mobile) as AccountRow | undefined) ?? null;
}

export function findAccountById(db: Db, id: number): AccountRow | null {
  return (statement(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined) ?? null;
}

export function listAccounts(db: Db): AccountRow[] {
  return statement(db, 'SELECT * FROM accounts ORDER BY mobile').all() as AccountRow[];
}

export function setOnDuty(db: Db, accountId: number, onDuty: boolean): void {
  statement(db, 'UPDATE accounts SET on_duty = ? WHERE id = ?').run(onDuty ? 1 : 0, accountId);
}

export function setZhanghrz(db: Db, accountId: number, zhanghrz: Zhanghrz): void {
  statement(db, 'UPDATE accounts SET zhanghrz = ? WHERE id = ?').run(zhanghrz, accountId);
}

/** Certified assessors on duty who have no current order: the ones waiting for a dispatch. */
export function listIdleAssessors(db: Db): AccountRow[] {
  return statement(
    db,
    `SELECT a.* FROM accounts a
     WHERE a.on_duty = 1 AND a.zhanghrz = '已认证'
       AND NOT EXISTS (
         SELECT 1 FROM orders o
         WHERE o.assessor_id = a.id AND ${OPEN_ORDER})`,
  ).all() as AccountRow[];
}
