/** Signing in and out of the console, and who is signed in. */
import { boolean, record, string } from '../contracts/schema';
import { text } from '../contracts/schema';
import { ANY_ROLE, choice, operation, ROLES } from './contract';

/** The clerk a session belongs to, and the form token the console sends with every request. */
export const CLERK = record({ loginName: string, displayName: string, role: choice('角色', ROLES), formToken: string });

export const LOGIN_NAME = text('登录名', 32);
export const PASSWORD = text('密码', 64);

export const signIn = operation('session/signIn', {
  fields: { loginName: LOGIN_NAME, password: PASSWORD },
  reply: CLERK,
  access: { signedOut: true },
});

export const whoAmI = operation('session/whoAmI', { fields: {}, reply: CLERK, access: { roles: ANY_ROLE } });

export const signOut = operation('session/signOut', { fields: {}, reply: record({ signedOut: boolean }), access: { roles: ANY_ROLE } });
