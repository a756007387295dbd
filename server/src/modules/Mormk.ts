import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import { contracts, MOBILE_PATTERN, PASSWORD_PATTERN } from '@assessor/shared';
import { fail, ok, type Refusal } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import type { Transaction } from 'kysely';
import { findAccountByMobile } from '../db/accounts';
import { registerAccount, setPassword } from '../db/credentials';
import { abandonUse, answerUse, useCode, type CodeAnswer, type CodeRefusal, type CodeRequest, type CodeTicket } from '../db/smsCodes';
import type { Tables } from '../db/tables';
import { withTransaction } from '../db/transaction';
import type { PasswordPlace } from '../passwords';
import type { CodeKey } from '../sms/codeKey';
import { hashToken } from '../tokens';

export const REGISTERED = '注册成功';
export const ALREADY_REGISTERED = '当前账号已被注册！';
export const NOT_REGISTERED = '该手机号未注册';
export const RESET = '修改成功';
export const CHANGED = '密码修改成功';
export const MOBILE_MALFORMED = '请输入正确的手机号';

/** What a failed code check tells the user. */
export const CODE_REFUSALS: Record<CodeRefusal, string> = {
  missing: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  dead: '验证码错误次数过多，请重新获取',
};

/** Registration's refusals, in the order the screen checks them. */
export const REGISTER_REFUSALS = {
  mobileEmpty: '请输入手机号',
  codeEmpty: '验证码不能为空',
  passwordEmpty: '请输入密码',
  passwordMalformed: '请输入6-20位密码',
  referrerMalformed: '请输入正确的推荐人手机号码',
  referrerSelf: '推荐人手机号不能与注册账号一致',
} as const;

export const RESET_INCOMPLETE = '信息请填写完整!';
export const RESET_PASSWORD_MALFORMED = '密码格式有误，请重试!';
export const CHANGE_EMPTY = '密码不能为空！';
export const CHANGE_MALFORMED = '密码格式不对！';
/** Every password hash and check of the server is taken: the caller may try again shortly. */
export const PASSWORDS_BUSY = '当前请求人数过多，请稍后再试';

/** How long a repeat waits for the answer of the same request still in flight, and how often it looks. */
const PENDING_WAIT_MS = 15_000;
const PENDING_POLL_MS = 20;

/**
 * 默认模块 (Mormk): registration (`tsfYonghzc`), password recovery by SMS code (`tsfwangjmm`) and
 * the change of the logged-in account's password (`tsfXiugmm`). A recovery ends every session of
 * the account; a change every session but the caller's. A request with an SMS code is acted on
 * once: the same request again, also while the first is still in flight, gets the first's answer.
 */
export const mormkModule: FastifyPluginAsync<{ codeKey: CodeKey }> = async (app, { codeKey }) => {
  const { db, passwords } = app;

  /**
   * Uses the request's code and gives its answer: `act` runs for the request that uses a fresh code,
   * with a place of the password queue taken before the code was used (so a busy refusal uses no
   * code and the place seen free is still free when its hash starts), and gives its answer through
   * `answered`. A repeat of the same request gets that answer, waiting while it is still being
   * worked out; no password is checked for it.
   */
  async function withCode(
    client: string,
    request: CodeRequest,
    act: (ticket: CodeTicket, place: PasswordPlace) => Promise<CodeAnswer>,
  ): Promise<CodeAnswer | Refusal> {
    const deadline = Date.now() + PENDING_WAIT_MS;
    for (;;) {
      const place = passwords.hold(client);
      try {
        const use = await useCode(db, codeKey, request, Date.now(), place !== null);
        if (use.kind === 'refused') return fail(CODE_REFUSALS[use.reason]);
        if (use.kind === 'answered') return { ...use.answer };
        if (use.kind === 'busy') return fail(PASSWORDS_BUSY);
        if (use.kind === 'fresh' && place) {
          try {
            return { ...(await act(use.ticket, place)) };
          } catch (err) {
            await abandonUse(db, use.ticket);
            throw err;
          }
        }
      } finally {
        place?.release();
      }
      if (Date.now() >= deadline) return fail(PASSWORDS_BUSY);
      await sleep(PENDING_POLL_MS);
    }
  }

  /** Acts on a used code and keeps the answer with the use, in one transaction. */
  const answered = (ticket: CodeTicket, write: (trx: Transaction<Tables>) => Promise<CodeAnswer>): Promise<CodeAnswer> =>
    withTransaction(db, async (trx) => {
      const answer = await write(trx);
      await answerUse(trx, ticket, answer);
      return answer;
    });
  const refusal = (retval: string): CodeAnswer => ({ retcode: false, retval });
  const success = (retval: string): CodeAnswer => ({ retcode: true, retval });

  operation(app, contracts.Mormk.tsfYonghzc, async (request) => {
      const { yonghzh: mobile = '', yonghbz: referrer = '', yonghmm: password = '', yanzm: code = '' } = request.body;
      const R = REGISTER_REFUSALS;
      if (mobile === '') return fail(R.mobileEmpty);
      if (code === '') return fail(R.codeEmpty);
      if (password === '') return fail(R.passwordEmpty);
      if (!PASSWORD_PATTERN.test(password)) return fail(R.passwordMalformed);
      if (referrer !== '' && !MOBILE_PATTERN.test(referrer)) return fail(R.referrerMalformed);
      if (referrer === mobile) return fail(R.referrerSelf);
      if (!MOBILE_PATTERN.test(mobile)) return fail(MOBILE_MALFORMED);

      const client = 'ip:' + request.ip;
      return withCode(client, { purpose: 'register', mobile, code, fields: [referrer, password] }, async (ticket, place) => {
        if (await findAccountByMobile(db, mobile)) return answered(ticket, async () => refusal(ALREADY_REGISTERED));
        const passwordHash = await place.hash(password);
        return answered(ticket, async (trx) =>
          (await registerAccount(trx, { mobile, passwordHash, referrer })) === null ? refusal(ALREADY_REGISTERED) : success(REGISTERED),
        );
      });
    },
  );

  operation(
    app,
    contracts.Mormk.tsfwangjmm,
    async (request) => {
      const { Yonghzh: mobile = '', yonghmm: password = '', yanzm: code = '' } = request.body;
      if (mobile === '' || password === '' || code === '') return fail(RESET_INCOMPLETE);
      if (!PASSWORD_PATTERN.test(password)) return fail(RESET_PASSWORD_MALFORMED);
      if (!MOBILE_PATTERN.test(mobile)) return fail(MOBILE_MALFORMED);

      const client = 'ip:' + request.ip;
      return withCode(client, { purpose: 'reset', mobile, code, fields: [password] }, async (ticket, place) => {
        const account = await findAccountByMobile(db, mobile);
        if (!account) return answered(ticket, async () => refusal(NOT_REGISTERED));
        const passwordHash = await place.hash(password);
        return answered(ticket, async (trx) => {
          await setPassword(trx, account.id, account.mobile, passwordHash, null);
          return success(RESET);
        });
      });
    },
  );

  app.register(async (withSession) => {
    withSession.addHook('preValidation', requireSession);
    operation(withSession, contracts.Mormk.tsfXiugmm, async (request) => {
      const password = request.body.yonghmm ?? '';
      if (password === '') return fail(CHANGE_EMPTY);
      if (!PASSWORD_PATTERN.test(password)) return fail(CHANGE_MALFORMED);
      const account = caller(request);
      // One account's changes hold only its own share of the queue, whatever addresses they come from.
      const client = 'account:' + account.id;
      if (passwords.busy(client)) return fail(PASSWORDS_BUSY);
      const passwordHash = await passwords.hash(client, password);
      // The phone that asked keeps its session; any other ends.
      await setPassword(db, account.id, account.mobile, passwordHash, hashToken(String(request.headers.kytoken)));
      return ok(CHANGED);
    });
  });
};
