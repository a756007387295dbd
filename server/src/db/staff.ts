/** The desk's clerks (staff) and the console sessions that belong to them. */
import type { Selectable } from 'kysely';
import type { Db } from './connection';
import { recordDeskAction, type Clerk } from './deskActions';
import type { StaffTable } from './tables';
import { forUpdate, withTransaction } from './transaction';

export type StaffRole = StaffTable['role'];

/** A clerk's account, without its password hash. */
export interface StaffAccount {
  id: number;
  loginName: string;
  displayName: string;
  role: StaffRole;
  disabled: boolean;
  createdAt: number;
  changedAt: number;
}

const COLUMNS = ['id', 'login_name', 'display_name', 'role', 'disabled', 'created_at', 'changed_at'] as const;
type Stored = Pick<Selectable<StaffTable>, (typeof COLUMNS)[number]>;

const account = (row: Stored): StaffAccount => ({
  id: Number(row.id),
  loginName: row.login_name,
  displayName: row.display_name,
  role: row.role,
  disabled: Number(row.disabled) === 1,
  createdAt: Number(row.created_at),
  changedAt: Number(row.changed_at),
});
const maybe = (row: Stored | undefined): StaffAccount | undefined => (row ? account(row) : undefined);

export async function countStaff(db: Db): Promise<number> {
  const { n } = await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** A new account; null when the login name is taken. */
export async function insertStaff(
  db: Db,
  values: { loginName: string; displayName: string; passwordHash: string; role: StaffRole },
  now: number,
  /** Who made it, for the desk's trail (none for the first administrator). */
  audit?: { clerk: Clerk; detail: string },
): Promise<StaffAccount | null> {
  return withTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('staff')
      .values({ login_name: values.loginName, display_name: values.displayName, password_hash: values.passwordHash, role: values.role, created_at: now, changed_at: now })
      .onConflict((oc) => oc.column('login_name').doNothing())
      .returning(COLUMNS)
      .executeTakeFirst();
    if (!row) return null;
    if (audit) await recordDeskAction(trx, audit.clerk, 'staff_create', { kind: 'staff', id: row.id }, audit.detail, now);
    return account(row);
  });
}

export async function findStaff(db: Db, id: number): Promise<StaffAccount | undefined> {
  return maybe(await db.selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst());
}

export async function findStaffByName(db: Db, loginName: string): Promise<StaffAccount | undefined> {
  return maybe(await db.selectFrom('staff').select(COLUMNS).where('login_name', '=', loginName).executeTakeFirst());
}

/** The password hash of an account that may sign in (not disabled), or null. */
export async function signInHash(db: Db, loginName: string): Promise<string | null> {
  const row = await db.selectFrom('staff').select('password_hash').where('login_name', '=', loginName).where('disabled', '=', 0).executeTakeFirst();
  return row?.password_hash ?? null;
}

/** One page of accounts in login-name order, after `after`; one more is read to tell whether more follow. */
export async function staffPage(db: Db, after: string, size: number): Promise<{ staff: StaffAccount[]; more: boolean }> {
  const rows = await db.selectFrom('staff').select(COLUMNS).where('login_name', '>', after).orderBy('login_name').limit(size + 1).execute();
  return { staff: rows.slice(0, size).map(account), more: rows.length > size };
}

/** Changes an account; the row as it is afterwards, or undefined when there is none. */
export async function updateStaff(
  db: Db,
  id: number,
  change: { role?: StaffRole; passwordHash?: string; disabled?: true },
  now: number,
  /** Who changed it and what, for the desk's trail: written only when something changed. */
  audit?: { clerk: Clerk; detail: string },
): Promise<StaffAccount | undefined> {
  return withTransaction(db, async (trx) => {
    const current = await forUpdate(trx, trx.selectFrom('staff').select(COLUMNS).where('id', '=', id)).executeTakeFirst();
    if (!current) return undefined;
    const set = {
      ...(change.role !== undefined && { role: change.role }),
      ...(change.passwordHash !== undefined && { password_hash: change.passwordHash }),
      ...(change.disabled && { disabled: 1 }),
    };
    const unchanged = (change.role === undefined || change.role === current.role) && change.passwordHash === undefined && (!change.disabled || current.disabled === 1);
    if (unchanged) return account(current);
    const row = await trx.updateTable('staff').set({ ...set, changed_at: now }).where('id', '=', id).returning(COLUMNS).executeTakeFirstOrThrow();
    // A disabled account, or one whose password was reset, keeps no session open.
    if (change.disabled || change.passwordHash !== undefined) await trx.deleteFrom('console_sessions').where('staff_id', '=', id).execute();
    if (audit) await recordDeskAction(trx, audit.clerk, 'staff_change', { kind: 'staff', id }, audit.detail, now);
    return account(row);
  });
}
