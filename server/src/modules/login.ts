import type { FastifyPluginAsync } from 'fastify';
import { login } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { findAccountByMobile, findPasswordHash } from '../db/accounts';
import { countOpenOrders } from '../db/orders';
import { replaceSession } from '../db/sessions';
import { accountThrottleKey, clearAttempts, pruneAttempts, releaseAttempt, reserveAttempt } from '../db/throttle';
import { withTransaction } from '../db/transaction';
import { ACCOUNT_RULE, ADDRESS_RULE } from '../loginRules';
import { hashToken, newToken } from '../tokens';

export const LOGIN_EMPTY = '用户名或密码不能为空！';
/** One text for an unknown account and a wrong password, so the reply does not tell which. */
export const LOGIN_FAILED = '账号或密码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const LOGIN_BUSY = '登录人数过多，请稍后再试';

/** `/login/`: checks the password and opens a new session, replacing the account's previous one. */
export const loginModule: FastifyPluginAsync = async (app) => {
  const { db, passwords } = app;

  operation(app, login, async (request) => {
      const name = request.body.name ?? '';
      const password = request.body.password ?? '';
      if (name === '' || password === '') return fail(LOGIN_EMPTY);

      // Refused before anything is written: during a flood a busy refusal costs no store write, and
      // since the password was not checked it uses up none of the account's attempts. The place is
      // taken here and kept across the store's awaits, so the place seen free is still free when
      // the check starts; every path that does not check gives it back.
      const addressKey = 'ip:' + request.ip;
      const place = passwords.hold(addressKey);
      if (!place) return fail(LOGIN_BUSY);
      try {
        // Every attempt is counted before its check runs and given back only by a success, so
        // parallel attempts, on any nodes, cannot pass the lock while the first ones are still
        // being checked: both keys' rows are locked and counted in one transaction.
        const nameKey = accountThrottleKey(name);
        const now = Date.now();
        await pruneAttempts(db, now);
        const reserved = await withTransaction(db, async (trx) => {
          if (!(await reserveAttempt(trx, nameKey, ACCOUNT_RULE, now))) return false;
          if (await reserveAttempt(trx, addressKey, ADDRESS_RULE, now)) return true;
          await releaseAttempt(trx, nameKey, ACCOUNT_RULE);
          return false;
        });
        if (!reserved) return fail(LOGIN_LOCKED);

        const stored = await findPasswordHash(db, name);
        // Awaited for an unknown account too: its refusal takes as long as a wrong password's.
        const matches = (await place.verify(password, stored)) && stored !== null;
        const account = matches ? await findAccountByMobile(db, name) : null;
        if (!account) return fail(LOGIN_FAILED);

        const kytoken = newToken();
        await withTransaction(db, async (trx) => {
          await clearAttempts(trx, nameKey);
          await releaseAttempt(trx, addressKey, ADDRESS_RULE);
          await replaceSession(trx, account.id, hashToken(kytoken));
        });
        return ok(
          { zhanghrz: account.zhanghrz, yunyqyid: account.yunyqyid === null ? '' : String(account.yunyqyid), kytoken },
          // 在线指定单数 (zxzddCount): orders currently in the assessor's hands
          { zxzddCount: await countOpenOrders(db, account.id) },
        );
      } finally {
        place.release();
      }
    },
  );
};
