import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { contracts, MOBILE_PATTERN } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { findAccountByMobile } from '../db/accounts';
import { CODE_LIFETIME_MS, issueCode, withdrawCode } from '../db/smsCodes';
import type { CodeKey } from '../sms/codeKey';
import { codeMessage, type SmsProvider } from '../sms/provider';

export const MOBILE_EMPTY = '手机号不能为空';
export const MOBILE_MALFORMED = '请输入正确的手机号';
export const DAILY_CAP = '今日获取验证码次数已达上限，请明天再试';
export const NOT_SENT = '短信发送失败，请稍后再试';

/** A 6-digit code, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * 短信模块 (Duanxmk): `/Duanxmk/smscode` sends a code to a mobile number, for registration and for
 * password recovery alike; `shifzc` (是否注册) tells the registration screen that the number has an
 * account. No session is needed: the caller has no account yet, or cannot log in.
 */
export const duanxmkModule: FastifyPluginAsync<{ sms: SmsProvider; codeKey: CodeKey; code?: () => string }> = async (app, opts) => {
  const { db } = app;
  const makeCode = opts.code ?? newCode;

  operation(app, contracts.Duanxmk.smscode, async (request) => {
    const mobile = request.body.shoujh ?? '';
    if (mobile === '') return fail(MOBILE_EMPTY);
    if (!MOBILE_PATTERN.test(mobile)) return fail(MOBILE_MALFORMED);
    const shifzc = (await findAccountByMobile(db, mobile)) ? (1 as const) : (0 as const);

    const code = makeCode();
    const outcome = await issueCode(db, opts.codeKey, mobile, request.ip, code, Date.now());
    if (outcome === 'capped') return fail(DAILY_CAP);
    // A request repeated within a minute (the phone resending it) gets the same answer; the code
    // already sent stays the one to type.
    if (outcome === 'issued' && !(await opts.sms.send(mobile, codeMessage(code, CODE_LIFETIME_MS / 60_000)))) {
      await withdrawCode(db, mobile, request.ip);
      return fail(NOT_SENT);
    }
    return ok([{ shifzc }]);
  });
};
