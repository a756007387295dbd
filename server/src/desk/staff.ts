/**
 * The desk's staff accounts: the first administrator, and what administrators change. Passwords are
 * hashed through the server's one password queue before any transaction starts.
 */
import { ROLE_LABELS, type Role } from '@assessor/shared/console';
import type { Db } from '../db/connection';
import type { Clerk } from '../db/deskActions';
import { countStaff, findStaffByName, insertStaff, updateStaff, type StaffAccount } from '../db/staff';
import { takeTurns, withTransaction } from '../db/transaction';
import type { Passwords } from '../passwords';

export const FIRST_ADMIN = 'admin';
/** Any number chosen once: nodes starting together make the first administrator one after another. */
const FIRST_ADMIN_LOCK = 4_092_118_337;

/**
 * Makes the administrator `admin` with the console password when the store has no staff yet. Nodes
 * that start together take turns; the first makes it, the others find it. True when this call made it.
 */
export async function ensureFirstAdmin(db: Db, passwords: Passwords, password: string, now = Date.now()): Promise<boolean> {
  if ((await countStaff(db)) > 0) return false;
  const passwordHash = await passwords.hash('staff:' + FIRST_ADMIN, password);
  return withTransaction(db, async (trx) => {
    await takeTurns(trx, FIRST_ADMIN_LOCK);
    if ((await countStaff(trx)) > 0) return false;
    return (await insertStaff(trx, { loginName: FIRST_ADMIN, displayName: '管理员', passwordHash, role: 'admin' }, now)) !== null;
  });
}

export type Created = { ok: true; staff: StaffAccount } | { ok: false };

/**
 * A new account. Sent twice, the same request answers the account the first made: a login name
 * already held by an account of the same name and role is that account (its password stays the
 * first one's); held by any other, it is refused.
 */
export async function createStaff(
  db: Db,
  passwords: Passwords,
  input: { loginName: string; displayName: string; role: Role; password: string },
  /** The administrator making it, for the desk's trail; none for an account set up outside the console. */
  by?: Clerk,
  now = Date.now(),
): Promise<Created> {
  const same = (row: StaffAccount | undefined) => row !== undefined && row.displayName === input.displayName && row.role === input.role && !row.disabled;
  const existing = await findStaffByName(db, input.loginName);
  if (existing) return same(existing) ? { ok: true, staff: existing } : { ok: false };
  const passwordHash = await passwords.hash('staff:' + input.loginName, input.password);
  const detail = `${input.displayName}（${input.loginName}），${ROLE_LABELS[input.role]}`;
  const made = await insertStaff(db, { loginName: input.loginName, displayName: input.displayName, role: input.role, passwordHash }, now, by && { clerk: by, detail });
  if (made) return { ok: true, staff: made };
  const raced = await findStaffByName(db, input.loginName);
  return same(raced) ? { ok: true, staff: raced! } : { ok: false };
}

export const changeRole = (db: Db, id: number, role: Role, by: Clerk, now = Date.now()) =>
  updateStaff(db, id, { role }, now, { clerk: by, detail: '角色改为' + ROLE_LABELS[role] });

/** Sets a new password; the account's sessions end. */
export async function resetPassword(db: Db, passwords: Passwords, id: number, password: string, by: Clerk, now = Date.now()) {
  return updateStaff(db, id, { passwordHash: await passwords.hash('staff:' + id, password) }, now, { clerk: by, detail: '重设密码' });
}

/** Disables an account; its sessions end in the same transaction. */
export const disableStaff = (db: Db, id: number, by: Clerk, now = Date.now()) => updateStaff(db, id, { disabled: true }, now, { clerk: by, detail: '停用' });
