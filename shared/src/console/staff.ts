/** Staff accounts, kept by administrators. */
import { boolean, list, number, record, string, text } from '../contracts/schema';
import { choice, operation, ROLES, whole } from './contract';
import { LOGIN_NAME, PASSWORD } from './session';

const ADMIN = { roles: ['admin'] } as const;

export const STAFF = record({
  id: number,
  loginName: string,
  displayName: string,
  role: choice('角色', ROLES),
  disabled: boolean,
  createdAt: number,
  changedAt: number,
});

/** How many accounts one page of the list holds at most. */
export const STAFF_PAGE_SIZE = 50;
const STAFF_ID = whole('员工编号', 1, Number.MAX_SAFE_INTEGER);
const DISPLAY_NAME = text('姓名', 32);

/** One page of the accounts, by login name; `after` the last login name of the page before ('' for the first). */
export const listStaff = operation('staff/list', {
  fields: { after: text('起始登录名', 32), pageSize: whole('每页条数', 1, STAFF_PAGE_SIZE) },
  reply: record({ staff: list(STAFF), more: boolean }),
  access: ADMIN,
});

export const createStaff = operation('staff/create', {
  fields: { loginName: LOGIN_NAME, displayName: DISPLAY_NAME, role: choice('角色', ROLES), password: PASSWORD },
  reply: STAFF,
  access: ADMIN,
});

export const changeRole = operation('staff/changeRole', {
  fields: { id: STAFF_ID, role: choice('角色', ROLES) },
  reply: STAFF,
  access: ADMIN,
});

export const resetPassword = operation('staff/resetPassword', {
  fields: { id: STAFF_ID, password: PASSWORD },
  reply: STAFF,
  access: ADMIN,
});

/** Disables an account and ends its sessions. */
export const disableStaff = operation('staff/disable', { fields: { id: STAFF_ID }, reply: STAFF, access: ADMIN });
