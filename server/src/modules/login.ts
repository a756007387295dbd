import type { FastifyPluginAsync } from 'fastify';
import { login } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { findAccountByMobile, findPasswordHash } from '../db/legacy/accounts';
import { countOpenOrders } from '../db/legacy/orders';
import { replaceSession } from '../db/legacy/sessions';
import { accountThrottleKey, clearAttempts, releaseAttempt, reserveAttempt } from '../db/legacy/throttle';
import { ACCOUNT_RULE, ADDRESS_RULE } from '../loginRules';
import { hashToken, newToken } from '../tokens';

export const LOGIN_EMPTY = '用户名或密码不能为空！';
/** One text for an unknown account and a wrong password, so the reply does not tell which. */
export const LOGIN_FAILED = '账号或密码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const LOGIN_BUSY = '登录人数过多，请稍后再试';

/** `/login/`: checks the password and opens a new session, replacing the account's previous one. */
export const loginModule: FastifyPluginAsync = async (app) => {
  const { sqlite: db, passwords } = app;

  operation(app, login, async (request) => {
      const name = request.body.name ?? '';
      const password = request.body.password ?? '';
      if (name === '' || password === '') return fail(LOGIN_EMPTY);

      // Refused before anything is written: during a flood a busy refusal costs no store write, and
      // since the password was not checked it uses up none of the account's attempts. From here to
      // the check's start nothing awaits, so the place seen free is still free.
      const addressKey = 'ip:' + request.ip;
      if (passwords.busy(addressKey)) return fail(LOGIN_BUSY);

      // Every attempt is counted before its check runs and given back only by a success, so
      // parallel attempts cannot pass the lock while the first ones are still being checked.
      const nameKey = accountThrottleKey(name);
      const now = Date.now();
      const reserved = db.transaction(() => {
        if (!reserveAttempt(db, nameKey, ACCOUNT_RULE, now)) return false;
        if (reserveAttempt(db, addressKey, ADDRESS_RULE, now)) return true;
        releaseAttempt(db, nameKey, ACCOUNT_RULE);
        return false;
      })();
      if (!reserved) return fail(LOGIN_LOCKED);

      const stored = findPasswordHash(db, name);
      // Awaited for an unknown account too: its refusal takes as long as a wrong password's.
      const matches = (await passwords.verify(addressKey, password, stored)) && stored !== null;
      const account = matches ? findAccountByMobile(db, name) : null;
      if (!account) return fail(LOGIN_FAILED);

      const kytoken = newToken();
      db.transaction(() => {
        clearAttempts(db, nameKey);
        releaseAttempt(db, addressKey, ADDRESS_RULE);
        replaceSession(db, account.id, hashToken(kytoken));
      })();
      return ok(
        { zhanghrz: account.zhanghrz, yunyqyid: account.yunyqyid === null ? '' : String(account.yunyqyid), kytoken },
        // 在线指定单数 (zxzddCount): orders currently in the assessor's hands
        { zxzddCount: countOpenOrders(db, account.id) },
      );
    },
  );
};
