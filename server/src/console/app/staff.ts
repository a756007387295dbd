/** The staff page's operations (administrators only, as the contracts say). */
import { consoleApi, type Infer, type STAFF } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { staffPage, type StaffAccount } from '../../db/staff';
import { changeRole, createStaff, disableStaff, resetPassword } from '../../desk/staff';
import { consoleRoute, refuse, type Refused } from './route';
import { decider } from './decided';
import type { StaffSessions } from './staffSessions';

export const NAME_TAKEN = '登录名已被使用';
export const NO_SUCH_STAFF = '没有这个员工';
export const OWN_ACCOUNT = '不能停用或降级自己的账号';
export const FIELD_EMPTY = '请填写登录名、姓名和密码';

const api = consoleApi.staff;

/**
 * Lets the handlers that change an existing account return the desk function's result directly: an
 * account passes through, and undefined becomes the 404 refusal.
 */
const found = (account: StaffAccount | undefined): Infer<typeof STAFF> | Refused => account ?? refuse(404, NO_SUCH_STAFF);

export function staffRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db, passwords } = app;

  consoleRoute(app, sessions, api.listStaff)(async ({ body }) => {
    const page = await staffPage(db, body.after, body.pageSize);
    return page;
  });

  consoleRoute(app, sessions, api.createStaff)(async ({ body, clerk }) => {
    // The two names are trimmed, so names of spaces alone are refused below. The password stays
    // exactly as typed, since spaces in it are part of it.
    const input = { ...body, loginName: body.loginName.trim(), displayName: body.displayName.trim() };
    if (input.loginName === '' || input.displayName === '' || input.password === '') return refuse(400, FIELD_EMPTY);
    const made = await createStaff(db, passwords, input, decider(clerk!));
    // Each failure of `createStaff` is answered as a taken login name, so a new kind of failure
    // there would need its own answer here.
    return made.ok ? made.staff : refuse(409, NAME_TAKEN);
  });

  consoleRoute(app, sessions, api.changeRole)(async ({ body, clerk }) => {
    // Checked before anything is written. Posting `admin` for one's own account passes, because it
    // takes nothing away; any other role for it is refused.
    if (body.id === clerk!.id && body.role !== 'admin') return refuse(409, OWN_ACCOUNT);
    return found(await changeRole(db, body.id, body.role, decider(clerk!)));
  });

  consoleRoute(app, sessions, api.resetPassword)(async ({ body, clerk }) => {
    // Not trimmed, as on creation: only the empty string is refused.
    if (body.password === '') return refuse(400, '请输入新密码');
    return found(await resetPassword(db, passwords, body.id, body.password, decider(clerk!)));
  });

  consoleRoute(app, sessions, api.disableStaff)(async ({ body, clerk }) => {
    // Without this check an administrator could disable the account they are working from.
    if (body.id === clerk!.id) return refuse(409, OWN_ACCOUNT);
    return found(await disableStaff(db, body.id, decider(clerk!)));
  });
}
