import { ZHANGHRZ } from '@assessor/shared';
import { addMessage } from './messages';
import type { LegacyDb } from '../open';
import { statement } from '../statements';

/** The four photographs of a certification, by their record fields. */
export interface CertPhotos {
  shoucsfzzp: string;
  jiaoqxbdzp: string;
  jiaszzp: string;
  hangszzp: string;
}

export interface PersonalData {
  xingm: string;
  shenfzh: string;
  cheph: string;
  /** education code '1'..'8' */
  wenhcd: string;
}

/** One account's certification record with what the reviewer reads beside it. */
export interface Certification extends PersonalData, CertPhotos {
  accountId: number;
  mobile: string;
  zhanghrz: string;
  regionId: string | null;
  /** 注册区域 as shown: province and region joined, empty when none. */
  zhucqy: string;
  changzdz: string;
  submittedAt: number | null;
}

const COLUMNS = `c.account_id AS accountId, a.mobile, a.zhanghrz, c.xingm, c.shenfzh, c.cheph, c.wenhcd,
  c.region_id AS regionId, coalesce(r.sheng || r.quy, '') AS zhucqy, c.changzdz,
  c.shoucsfzzp, c.jiaoqxbdzp, c.jiaszzp, c.hangszzp, c.submitted_at AS submittedAt`;
const FROM = `certifications c JOIN accounts a ON a.id = c.account_id LEFT JOIN regions r ON r.id = c.region_id`;

export function findCertification(db: LegacyDb, accountId: number): Certification | null {
  return (statement(db, `SELECT ${COLUMNS} FROM ${FROM} WHERE c.account_id = ?`).get(accountId) as Certification | undefined) ?? null;
}

/**
 * Stores the personal data. A region id of undefined keeps the one stored before; the photographs
 * stay as they are (a re-certification shows them again).
 */
export function savePersonalData(db: LegacyDb, accountId: number, data: PersonalData, regionId: string | undefined, now = Date.now()): void {
  statement(
    db,
    `INSERT INTO certifications (account_id, xingm, shenfzh, cheph, wenhcd, region_id, updated_at)
     VALUES (@accountId, @xingm, @shenfzh, @cheph, @wenhcd, @regionId, @now)
     ON CONFLICT (account_id) DO UPDATE SET
       xingm = excluded.xingm, shenfzh = excluded.shenfzh, cheph = excluded.cheph, wenhcd = excluded.wenhcd,
       region_id = CASE WHEN @keepRegion THEN certifications.region_id ELSE excluded.region_id END,
       updated_at = excluded.updated_at`,
  ).run({ accountId, ...data, regionId: regionId ?? null, keepRegion: regionId === undefined ? 1 : 0, now });
}

/**
 * Stores the photographs of an account that has its personal data; false when it has none.
 * `submittedAt` null marks a record that no simulator should decide (the seeded demo states).
 */
export function savePhotos(db: LegacyDb, accountId: number, photos: CertPhotos, now = Date.now(), submittedAt: number | null = now): boolean {
  const r = statement(
    db,
    `UPDATE certifications SET shoucsfzzp = @shoucsfzzp, jiaoqxbdzp = @jiaoqxbdzp, jiaszzp = @jiaszzp,
       hangszzp = @hangszzp, submitted_at = @submittedAt, updated_at = @now WHERE account_id = @accountId`,
  ).run({ accountId, ...photos, now, submittedAt });
  return r.changes > 0;
}

/** Accounts waiting for a decision ("待认证"), the longest waiting first. */
export function listPendingCertifications(db: LegacyDb): Certification[] {
  return statement(db, `SELECT ${COLUMNS} FROM ${FROM} WHERE a.zhanghrz = ? ORDER BY c.submitted_at, c.account_id`).all(ZHANGHRZ.pending) as Certification[];
}

/** Every certification record, the newest submission first (the console's list). */
export function listCertifications(db: LegacyDb): Certification[] {
  return statement(db, `SELECT ${COLUMNS} FROM ${FROM} ORDER BY c.submitted_at DESC, c.account_id`).all() as Certification[];
}

export function setChangzdz(db: LegacyDb, accountId: number, changzdz: string): void {
  statement(db, 'UPDATE certifications SET changzdz = ? WHERE account_id = ?').run(changzdz, accountId);
}

type Decision = typeof ZHANGHRZ.certified | typeof ZHANGHRZ.failed;

/**
 * The reviewer's decision on a pending certification. Deciding again as before gives the same
 * outcome (a resent form); 'not pending' when there is nothing waiting to decide otherwise.
 */
export function decideCertification(db: LegacyDb, accountId: number, decision: Decision): 'decided' | 'not pending' {
  return db.transaction(() => {
    const row = statement(db, 'SELECT zhanghrz FROM accounts WHERE id = ?').get(accountId) as { zhanghrz: string } | undefined;
    if (row?.zhanghrz === decision) return 'decided';
    if (row?.zhanghrz !== ZHANGHRZ.pending || !findCertification(db, accountId)) return 'not pending';
    statement(db, 'UPDATE accounts SET zhanghrz = ? WHERE id = ?').run(decision, accountId);
    addMessage(db, accountId, decision === ZHANGHRZ.certified ? '您的认证已通过，现在可以接单了' : '您的认证未通过，请修改资料后重新认证');
    return 'decided';
  })();
}
