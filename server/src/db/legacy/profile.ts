import type { LegacyDb } from '../open';
import { statement } from '../statements';

/** What the personal center shows of an account. */
interface Profile {
  nickname: string;
  /** Stored file name of the avatar, '' for none. */
  avatar: string;
  rating: number;
  /** 运营id: the region chosen at registration. */
  region: string;
  balanceCents: number;
}

export function findProfile(db: LegacyDb, accountId: number): Profile | null {
  const row = statement(
    db,
    'SELECT nickname, avatar, rating, yunyid, balance_cents FROM accounts WHERE id = ?',
  ).get(accountId) as { nickname: string; avatar: string; rating: number; yunyid: string; balance_cents: number } | undefined;
  if (!row) return null;
  return { nickname: row.nickname, avatar: row.avatar, rating: row.rating, region: row.yunyid, balanceCents: row.balance_cents };
}

export function setNickname(db: LegacyDb, accountId: number, nickname: string): void {
  statement(db, 'UPDATE accounts SET nickname = ? WHERE id = ?').run(nickname, accountId);
}

export function setAvatar(db: LegacyDb, accountId: number, fileName: string): void {
  statement(db, 'UPDATE accounts SET avatar = ? WHERE id = ?').run(fileName, accountId);
}

export function setRating(db: LegacyDb, accountId: number, rating: number): void {
  statement(db, 'UPDATE accounts SET rating = ? WHERE id = ?').run(rating, accountId);
}

/** Whether the account uploaded a file of this stored name. */
export function ownsFile(db: LegacyDb, accountId: number, name: string): boolean {
  return statement(db, 'SELECT 1 FROM files WHERE name = ? AND account_id = ?').get(name, accountId) !== undefined;
}
