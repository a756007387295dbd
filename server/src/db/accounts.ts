import type { Db } from './connection';
import { keysetPage, type KeysetPage, type PageStart } from './keyset';
import { storeMillis } from './storeClock';
import type { Zhanghrz } from './zhanghrz';

export { UNCERTIFIED, isCertified, type Zhanghrz } from './zhanghrz';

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
  zhanghrz: string;
  nickname: string;
  yunyqyid: number | null;
  on_duty: number;
}

// Named columns, not *: a column added later (a hash, a secret) is never read by accident.
const COLUMNS = ['a.id', 'a.mobile', 'a.zhanghrz', 'a.nickname', 'a.yunyqyid', 'a.on_duty'] as const;

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    mobile: row.mobile,
    zhanghrz: row.zhanghrz as Zhanghrz,
    nickname: row.nickname,
    yunyqyid: row.yunyqyid,
    onDuty: row.on_duty === 1,
  };
}

const one = (row: AccountRow | undefined): Account | null => (row === undefined ? null : toAccount(row));

const selectAccounts = (db: Db) => db.selectFrom('accounts as a').select(COLUMNS);

export interface NewAccount {
  mobile: string;
  passwordHash: string;
  zhanghrz: Zhanghrz;
  nickname?: string;
  yunyid?: string;
  yunyqyid?: number | null;
  /** yonghbz: the referrer's mobile number given at registration. */
  referrer?: string;
}

/** What `insertAccount` rejects with when the mobile number has an account already. */
export class MobileTakenError extends Error {
  constructor(readonly mobile: string) {
    super(`an account with mobile ${mobile} exists`);
    this.name = 'MobileTakenError';
  }
}

/**
 * A new account's id. A number that has an account already (also one a request in flight got first)
 * rejects with `MobileTakenError` and creates nothing; the statement itself does not fail, so a
 * transaction around it (on PostgreSQL, aborted by any failed statement) can go on.
 */
export async function insertAccount(db: Db, a: NewAccount, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({
      mobile: a.mobile,
      password_hash: a.passwordHash,
      zhanghrz: a.zhanghrz,
      nickname: a.nickname ?? '',
      yunyid: a.yunyid ?? '',
      yunyqyid: a.yunyqyid ?? null,
      referrer: a.referrer ?? '',
      created_at: now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new MobileTakenError(a.mobile);
  return row.id;
}

export async function countAccounts(db: Db): Promise<number> {
  const { n } = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** The stored password hash of an account, for the login's password check alone; null: no account. */
export async function findPasswordHash(db: Db, mobile: string): Promise<string | null> {
  const row = await db.selectFrom('accounts').select('password_hash').where('mobile', '=', mobile).executeTakeFirst();
  return row?.password_hash ?? null;
}

export async function findAccountByMobile(db: Db, mobile: string): Promise<Account | null> {
  return one(await selectAccounts(db).where('a.mobile', '=', mobile).executeTakeFirst());
}

export async function findAccountById(db: Db, id: number): Promise<Account | null> {
  return one(await selectAccounts(db).where('a.id', '=', id).executeTakeFirst());
}

export async function listAccounts(db: Db): Promise<Account[]> {
  return (await selectAccounts(db).orderBy('a.mobile').execute()).map(toAccount);
}

/**
 * The end of the range of texts that start with `prefix` (its last character's successor), so that a
 * prefix is looked up as a range of an index and every character in it, % and _ too, is itself (a
 * LIKE would ignore ASCII case on SQLite and not on PostgreSQL). Null: no text comes after (the
 * prefix ends in the last code point).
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
export async function listAccountPage(db: Db, search: string, start: PageStart<string>, size: number): Promise<KeysetPage<Account, string>> {
  const byNickname = search !== '' && !/^\d+$/.test(search);
  const first = byNickname ? 'a.nickname' : 'a.mobile';
  let query = selectAccounts(db);
  if (search !== '') {
    const end = prefixEnd(search);
    if (end === null) return { rows: [], before: null, after: null };
    query = query.where(first, '>=', search).where(first, '<', end);
  }
  let from = start;
  if (from !== null) {
    const at = await findAccountByMobile(db, 'after' in from ? from.after : from.before);
    if (at === null) from = null;
    else {
      const op = 'after' in from ? '>' : '<';
      query = byNickname
        ? query.where((eb) => eb(eb.refTuple('a.nickname', 'a.mobile'), op, eb.tuple(at.nickname, at.mobile)))
        : query.where('a.mobile', op, at.mobile);
    }
  }
  const direction = from !== null && 'before' in from ? 'desc' : 'asc';
  if (byNickname) query = query.orderBy('a.nickname', direction);
  query = query.orderBy('a.mobile', direction);
  return keysetPage(size, from, (a) => a.mobile, async (limit) => (await query.limit(limit).execute()).map(toAccount));
}

export async function setOnDuty(db: Db, accountId: number, onDuty: boolean): Promise<void> {
  await db.updateTable('accounts').set({ on_duty: onDuty ? 1 : 0, duty_changed_at: storeMillis(db) }).where('id', '=', accountId).execute();
}

export async function setZhanghrz(db: Db, accountId: number, zhanghrz: Zhanghrz): Promise<void> {
  await db.updateTable('accounts').set({ zhanghrz }).where('id', '=', accountId).execute();
}
