/**
 * Signing in and out. The sign-in is throttled as the assessors' login is: per login name and per
 * address, each attempt reserved before the password is checked and given back only by a success.
 */
import { consoleApi } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { signInHash, findStaffByName } from '../../db/staff';
import { accountThrottleKey, clearAttempts, pruneAttempts, releaseAttempt, reserveAttempt } from '../../db/throttle';
import { withTransaction } from '../../db/transaction';
import { ACCOUNT_RULE, ADDRESS_RULE } from '../../loginRules';
import { consoleRoute, refuse } from './route';
import { STAFF_COOKIE, type StaffSessions } from './staffSessions';

export const SIGN_IN_EMPTY = '请输入登录名和密码';
/** One text for an unknown name, a disabled account and a wrong password. */
export const SIGN_IN_FAILED = '登录名或密码错误';
export const SIGN_IN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const SIGN_IN_BUSY = '登录人数过多，请稍后再试';

const { signIn, signOut, whoAmI } = consoleApi.session;

export function sessionRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db, passwords } = app;

  consoleRoute(app, sessions, signIn)(async ({ body, request, reply }) => {
    const { loginName, password } = body;
    if (loginName === '' || password === '') return refuse(400, SIGN_IN_EMPTY);
    const addressKey = 'ip:' + request.ip;
    const place = passwords.hold(addressKey);
    if (!place) return refuse(503, SIGN_IN_BUSY);
    try {
      const nameKey = accountThrottleKey('staff:' + loginName);
      const now = Date.now();
      await pruneAttempts(db, now);
      const reserved = await withTransaction(db, async (trx) => {
        if (!(await reserveAttempt(trx, nameKey, ACCOUNT_RULE, now))) return false;
        if (await reserveAttempt(trx, addressKey, ADDRESS_RULE, now)) return true;
        await releaseAttempt(trx, nameKey, ACCOUNT_RULE);
        return false;
      });
      if (!reserved) return refuse(429, SIGN_IN_LOCKED);

      const stored = await signInHash(db, loginName);
      // Awaited for an unknown name too: its refusal takes as long as a wrong password's.
      const matches = (await place.verify(password, stored)) && stored !== null;
      const staff = matches ? await findStaffByName(db, loginName) : undefined;
      if (!staff) return refuse(401, SIGN_IN_FAILED);

      await withTransaction(db, async (trx) => {
        await clearAttempts(trx, nameKey);
        await releaseAttempt(trx, addressKey, ADDRESS_RULE);
      });
      const { token, formToken } = await sessions.open(staff.id, now);
      reply.setCookie(STAFF_COOKIE, token, sessions.cookie);
      return { loginName: staff.loginName, displayName: staff.displayName, role: staff.role, formToken };
    } finally {
      place.release();
    }
  });

  consoleRoute(app, sessions, whoAmI)(async ({ clerk }) => {
    const { loginName, displayName, role, formToken } = clerk!;
    return { loginName, displayName, role, formToken };
  });

  consoleRoute(app, sessions, signOut)(async ({ request, reply }) => {
    await sessions.close(request.cookies[STAFF_COOKIE]);
    reply.setCookie(STAFF_COOKIE, '', { ...sessions.cookie, maxAge: 0 });
    return { signedOut: true };
  });
}
