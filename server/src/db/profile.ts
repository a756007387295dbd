import type { Db } from './connection';

/** What the personal center shows of an account. */
export interface Profile {
  nickname: string;
  /** Stored file name of the avatar, '' for none. */
  avatar: string;
  rating: number;
  /** 运营id: the region chosen at registration. */
  region: string;
  balanceCents: number;
}

export async function findProfile(db: Db, accountId: number): Promise<Profile | null> {
  const row = await db
    .selectFrom('accounts')
    .select(['nickname', 'avatar', 'rating', 'yunyid', 'balance_cents'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!row) return null;
  return { nickname: row.nickname, avatar: row.avatar, rating: row.rating, region: row.yunyid, balanceCents: row.balance_cents };
}

export async function setNickname(db: Db, accountId: number, nickname: string): Promise<void> {
  await db.updateTable('accounts').set({ nickname }).where('id', '=', accountId).execute();
}

export async function setAvatar(db: Db, accountId: number, fileName: string): Promise<void> {
  await db.updateTable('accounts').set({ avatar: fileName }).where('id', '=', accountId).execute();
}

export async function setRating(db: Db, accountId: number, rating: number): Promise<void> {
  await db.updateTable('accounts').set({ rating }).where('id', '=', accountId).execute();
}

/** Whether the account uploaded a file of this stored name. */
export async function ownsFile(db: Db, accountId: number, name: string): Promise<boolean> {
  const row = await db.selectFrom('files').select('name').where('name', '=', name).where('account_id', '=', accountId).executeTakeFirst();
  return row !== undefined;
}
