import { sql } from 'kysely';
import { ZHANGHRZ } from '@assessor/shared';
import type { Db } from './connection';
import { addMessage } from './messages';
import { forUpdate, withTransaction } from './transaction';
import { isCertified } from './zhanghrz';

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

/** The records with their accounts and regions, as `Certification`s. */
const certifications = (db: Db) =>
  db
    .selectFrom('certifications as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .leftJoin('regions as r', 'r.id', 'c.region_id')
    .select([
      'c.account_id as accountId',
      'a.mobile',
      'a.zhanghrz',
      'c.xingm',
      'c.shenfzh',
      'c.cheph',
      'c.wenhcd',
      'c.region_id as regionId',
      sql<string>`coalesce(r.sheng || r.quy, '')`.as('zhucqy'),
      'c.changzdz',
      'c.shoucsfzzp',
      'c.jiaoqxbdzp',
      'c.jiaszzp',
      'c.hangszzp',
      'c.submitted_at as submittedAt',
    ]);

export async function findCertification(db: Db, accountId: number): Promise<Certification | null> {
  return (await certifications(db).where('c.account_id', '=', accountId).executeTakeFirst()) ?? null;
}

/**
 * Stores the personal data. A region id of undefined keeps the one stored before; the photographs
 * stay as they are (a re-certification shows them again).
 */
export async function savePersonalData(db: Db, accountId: number, data: PersonalData, regionId: string | undefined, now = Date.now()): Promise<void> {
  await db
    .insertInto('certifications')
    .values({ account_id: accountId, ...data, region_id: regionId ?? null, updated_at: now })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet((eb) => ({
        xingm: eb.ref('excluded.xingm'),
        shenfzh: eb.ref('excluded.shenfzh'),
        cheph: eb.ref('excluded.cheph'),
        wenhcd: eb.ref('excluded.wenhcd'),
        ...(regionId === undefined ? {} : { region_id: eb.ref('excluded.region_id') }),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/**
 * Stores the photographs of an account that has its personal data; false when it has none.
 * `submittedAt` null marks a record that no simulator should decide (the seeded demo states).
 */
export async function savePhotos(db: Db, accountId: number, photos: CertPhotos, now = Date.now(), submittedAt: number | null = now): Promise<boolean> {
  const { shoucsfzzp, jiaoqxbdzp, jiaszzp, hangszzp } = photos;
  const result = await db
    .updateTable('certifications')
    .set({ shoucsfzzp, jiaoqxbdzp, jiaszzp, hangszzp, submitted_at: submittedAt, updated_at: now })
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The account's certification state, its row locked until the transaction ends; null when there is no such account. */
export async function lockedZhanghrz(trx: Db, accountId: number): Promise<string | null> {
  const row = await forUpdate(trx, trx.selectFrom('accounts').select('zhanghrz').where('id', '=', accountId)).executeTakeFirst();
  return row?.zhanghrz ?? null;
}

/**
 * Stores the personal data unless the account is certified: false, and nothing stored, when it is.
 * The account's row is locked first, as a submission and the desk's decision lock it: a decision at
 * the same instant is either seen here, or comes after this save.
 */
export function savePersonalDataUnlessCertified(db: Db, accountId: number, data: PersonalData, regionId: string | undefined, now = Date.now()): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    if (isCertified((await lockedZhanghrz(trx, accountId)) ?? ZHANGHRZ.notCertified)) return false;
    await savePersonalData(trx, accountId, data, regionId, now);
    return true;
  });
}

/**
 * Submits the photographs for the desk's decision, in one transaction with the account's row locked
 * (the desk may be deciding at the same instant): `check` reads the account's state and record as
 * they are and gives a refusal, and then nothing changes; or null, and the photographs are stored and
 * the account waits for the desk ("待认证"). Gives the refusal, or null when submitted.
 */
export function submitCertification<Refusal>(
  db: Db,
  accountId: number,
  photos: CertPhotos,
  check: (zhanghrz: string | null, record: Certification | null, trx: Db) => Promise<Refusal | null>,
  now = Date.now(),
): Promise<Refusal | null> {
  return withTransaction(db, async (trx) => {
    const zhanghrz = await lockedZhanghrz(trx, accountId);
    const refusal = await check(zhanghrz, await findCertification(trx, accountId), trx);
    if (refusal !== null) return refusal;
    if (!(await savePhotos(trx, accountId, photos, now))) throw new Error(`account ${accountId} has no certification record to submit`);
    await trx.updateTable('accounts').set({ zhanghrz: ZHANGHRZ.pending }).where('id', '=', accountId).execute();
    return null;
  });
}

/** Accounts waiting for a decision ("待认证"), the longest waiting first. */
export async function listPendingCertifications(db: Db): Promise<Certification[]> {
  return certifications(db)
    .where('a.zhanghrz', '=', ZHANGHRZ.pending)
    .orderBy('c.submitted_at', (ob) => ob.asc().nullsFirst())
    .orderBy('c.account_id')
    .execute();
}

/** A pending account's place in the desk's list: when its photographs came (0: not known), then its id. */
export interface PendingKey {
  submittedAt: number;
  accountId: number;
}

/** At most `limit` accounts waiting for a decision, the longest waiting first, those after `after` alone. */
export async function pendingCertificationPage(db: Db, after: PendingKey | null, limit: number): Promise<Certification[]> {
  const since = sql<number>`coalesce(c.submitted_at, 0)`;
  return certifications(db)
    .where('a.zhanghrz', '=', ZHANGHRZ.pending)
    .$if(after !== null, (q) => q.where((eb) => eb(eb.tuple(since, eb.ref('c.account_id')), '>', eb.tuple(after!.submittedAt, after!.accountId))))
    .orderBy(since)
    .orderBy('c.account_id')
    .limit(limit)
    .execute();
}

export async function setChangzdz(db: Db, accountId: number, changzdz: string): Promise<void> {
  await db.updateTable('certifications').set({ changzdz }).where('account_id', '=', accountId).execute();
}

type Decision = typeof ZHANGHRZ.certified | typeof ZHANGHRZ.failed;

/**
 * The reviewer's decision on a pending certification. Deciding again as before gives the same
 * outcome (a resent form); 'not pending' when there is nothing waiting to decide otherwise. The
 * account's row is locked first, so two decisions at the same instant take turns: the second sees
 * the first's.
 */
export function decideCertification(db: Db, accountId: number, decision: Decision): Promise<'decided' | 'not pending'> {
  return withTransaction(db, async (trx) => {
    const zhanghrz = await lockedZhanghrz(trx, accountId);
    if (zhanghrz === decision) return 'decided';
    if (zhanghrz !== ZHANGHRZ.pending || !(await findCertification(trx, accountId))) return 'not pending';
    await trx.updateTable('accounts').set({ zhanghrz: decision }).where('id', '=', accountId).execute();
    await addMessage(trx, accountId, decision === ZHANGHRZ.certified ? '您的认证已通过，现在可以接单了' : '您的认证未通过，请修改资料后重新认证');
    return 'decided';
  });
}
