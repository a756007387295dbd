import type { FastifyPluginAsync } from 'fastify';
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@assessor/shared';
import { fail, ok, text, type Envelope } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { findAccountByMobile, findPasswordHash } from '../db/accounts';
import { registerAccount, setPassword } from '../db/credentials';
import { useCode, type CodeCheck, type CodePurpose } from '../db/smsCodes';
import { hashPassword, verifyPassword } from '../passwords';
import { hashToken } from '../tokens';

export const REGISTERED = '注册成功';
export const ALREADY_REGISTERED = '当前账号已被注册！';
export const NOT_REGISTERED = '该手机号未注册';
export const RESET = '修改成功';
export const CHANGED = '密码修改成功';
export const MOBILE_MALFORMED = '请输入正确的手机号';

/** What a failed code check tells the user. */
export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok' | 'used-before'>, string> = {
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

const mobileField = text('手机号', 20);
const passwordField = text('密码', 64);
const codeField = text('验证码', 10);

/**
 * 默认模块 (Mormk): registration (`tsfYonghzc`), password recovery by SMS code (`tsfwangjmm`) and
 * the change of the logged-in account's password (`tsfXiugmm`). A recovery ends every session of
 * the account; a change every session but the caller's.
 */
export const mormkModule: FastifyPluginAsync<{ scryptLogN: number }> = async (app, { scryptLogN }) => {
  const db = app.db;

  /** The outcome of a code check: null to go on (a fresh code), else the reply to give. */
  async function checkCode(
    mobile: string,
    code: string,
    purpose: CodePurpose,
    repeated: () => Promise<boolean>,
    done: Envelope,
  ): Promise<Envelope | null> {
    const check = useCode(db, mobile, code, purpose, Date.now());
    if (check === 'ok') return null;
    // The same request again (the phone resending it): the same answer, when its outcome stands.
    if (check === 'used-before') return (await repeated()) ? done : fail(CODE_REFUSALS.missing);
    return fail(CODE_REFUSALS[check]);
  }

  const passwordIs = async (mobile: string, password: string) => {
    const stored = findPasswordHash(db, mobile);
    return stored !== null && (await verifyPassword(password, stored));
  };

  operation(
    app,
    '/Mormk/tsfYonghzc',
    { yonghzh: mobileField, yonghbz: mobileField, yonghmm: passwordField, yanzm: codeField },
    async (request) => {
      const { yonghzh: mobile = '', yonghbz: referrer = '', yonghmm: password = '', yanzm: code = '' } = request.body;
      const R = REGISTER_REFUSALS;
      if (mobile === '') return fail(R.mobileEmpty);
      if (code === '') return fail(R.codeEmpty);
      if (password === '') return fail(R.passwordEmpty);
      if (!PASSWORD_PATTERN.test(password)) return fail(R.passwordMalformed);
      if (referrer !== '' && !MOBILE_PATTERN.test(referrer)) return fail(R.referrerMalformed);
      if (referrer === mobile) return fail(R.referrerSelf);
      if (!MOBILE_PATTERN.test(mobile)) return fail(MOBILE_MALFORMED);

      const refused = await checkCode(mobile, code, 'register', () => passwordIs(mobile, password), ok(REGISTERED));
      if (refused) return refused;
      if (findAccountByMobile(db, mobile)) return fail(ALREADY_REGISTERED);
      const passwordHash = await hashPassword(password, scryptLogN);
      if (registerAccount(db, { mobile, passwordHash, referrer }) === null) return fail(ALREADY_REGISTERED);
      return ok(REGISTERED);
    },
  );

  operation(
    app,
    '/Mormk/tsfwangjmm',
    // Yonghzh with a capital Y, as the recovery screen sends it.
    { Yonghzh: mobileField, yonghmm: passwordField, yanzm: codeField },
    async (request) => {
      const { Yonghzh: mobile = '', yonghmm: password = '', yanzm: code = '' } = request.body;
      if (mobile === '' || password === '' || code === '') return fail(RESET_INCOMPLETE);
      if (!PASSWORD_PATTERN.test(password)) return fail(RESET_PASSWORD_MALFORMED);
      if (!MOBILE_PATTERN.test(mobile)) return fail(MOBILE_MALFORMED);

      const refused = await checkCode(mobile, code, 'reset', () => passwordIs(mobile, password), ok(RESET));
      if (refused) return refused;
      const account = findAccountByMobile(db, mobile);
      if (!account) return fail(NOT_REGISTERED);
      const passwordHash = await hashPassword(password, scryptLogN);
      setPassword(db, account.id, account.mobile, passwordHash, null);
      return ok(RESET);
    },
  );

  app.register(async (withSession) => {
    withSession.addHook('preValidation', requireSession);
    operation(withSession, '/Mormk/tsfXiugmm', { yonghmm: passwordField }, async (request) => {
      const password = request.body.yonghmm ?? '';
      if (password === '') return fail(CHANGE_EMPTY);
      if (!PASSWORD_PATTERN.test(password)) return fail(CHANGE_MALFORMED);
      const account = caller(request);
      const passwordHash = await hashPassword(password, scryptLogN);
      // The phone that asked keeps its session; any other ends.
      setPassword(db, account.id, account.mobile, passwordHash, hashToken(String(request.headers.kytoken)));
      return ok(CHANGED);
    });
  });
};
