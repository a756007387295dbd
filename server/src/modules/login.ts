import type { FastifyPluginAsync } from 'fastify';
import { fail, formSchema, ok, text } from '../envelope';
import { findAccountByMobile } from '../db/accounts';
import { countOpenOrders } from '../db/orders';
import { replaceSession } from '../db/sessions';
import { clearFailures, isLocked, recordFailure, type ThrottleRule } from '../db/throttle';
import { decoyHash, verifyPassword } from '../passwords';
import { hashToken, newToken } from '../tokens';

export const LOGIN_EMPTY = '用户名或密码不能为空！';
/** One text for an unknown account and a wrong password, so the reply does not tell which. */
export const LOGIN_FAILED = '账号或密码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';

const MINUTES_15 = 15 * 60 * 1000;
/** Per account name (known or not, so the lock itself tells nothing about existence). */
export const ACCOUNT_RULE: ThrottleRule = { maxFailures: 5, windowMs: MINUTES_15, lockMs: MINUTES_15 };
/** Per client address: looser, since several assessors may share one address. */
export const ADDRESS_RULE: ThrottleRule = { maxFailures: 20, windowMs: MINUTES_15, lockMs: MINUTES_15 };

interface LoginBody {
  name?: string;
  password?: string;
}

/** `/login/`: checks the password and opens a new session, replacing the account's previous one. */
export const loginModule: FastifyPluginAsync<{ scryptLogN: number }> = async (app, { scryptLogN }) => {
  const db = app.db;

  app.post<{ Body: LoginBody }>(
    '/login/',
    { schema: formSchema({ name: text('账号', 32), password: text('密码', 64) }) },
    async (request) => {
      const name = request.body.name ?? '';
      const password = request.body.password ?? '';
      if (name === '' || password === '') return fail(LOGIN_EMPTY);

      const nameKey = 'name:' + name;
      const addressKey = 'ip:' + request.ip;
      const now = Date.now();
      if (isLocked(db, nameKey, now) || isLocked(db, addressKey, now)) return fail(LOGIN_LOCKED);

      const account = findAccountByMobile(db, name);
      const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash(scryptLogN)));
      if (!account || !matches) {
        recordFailure(db, nameKey, ACCOUNT_RULE, now);
        recordFailure(db, addressKey, ADDRESS_RULE, now);
        return fail(LOGIN_FAILED);
      }

      clearFailures(db, nameKey);
      const kytoken = newToken();
      replaceSession(db, account.id, hashToken(kytoken));
      return ok(
        { zhanghrz: account.zhanghrz, yunyqyid: account.yunyqyid === null ? '' : String(account.yunyqyid), kytoken },
        // 在线指定单数 (zxzddCount): orders currently in the assessor's hands
        { zxzddCount: countOpenOrders(db, account.id) },
      );
    },
  );
};
