/**
 * The checks of the registration and password screens, made before anything is sent. Each gives
 * the first refusal (its text, and for the code button the field to focus), or null.
 */
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@assessor/shared';
import { differentFrom, firstFieldFailure, matches, optional, required } from './fieldChecks';

/** The mobile and referrer fields keep only digits, at most 11 of them. */
export const MOBILE_LENGTH = 11;
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '').slice(0, MOBILE_LENGTH);
}

/** Before a code is asked for: the number is given and well formed. `emptyText` differs per screen. */
export function codeRequestRefusal(mobile: string, emptyText: '手机号不能为空' | '手机号不能为空!'): string | null {
  if (mobile === '') return emptyText;
  return MOBILE_PATTERN.test(mobile) ? null : '请输入正确的手机号';
}

/**
 * 注册: the six checks in order. The number is only required here; its pattern was checked when
 * the code was asked for.
 */
export function registerRefusal(f: { mobile: string; code: string; password: string; referrer: string }): string | null {
  return (
    firstFieldFailure([
      ['mobile', f.mobile, [required('请输入手机号')]],
      ['code', f.code, [required('验证码不能为空')]],
      ['password', f.password, [required('请输入密码'), matches(PASSWORD_PATTERN, '请输入6-20位密码')]],
      [
        'referrer',
        f.referrer,
        [
          optional(
            matches(MOBILE_PATTERN, '请输入正确的推荐人手机号码'),
            differentFrom(() => f.mobile, '推荐人手机号不能与注册账号一致'),
          ),
        ],
      ],
    ])?.message ?? null
  );
}

/** 忘记密码 提交: all three fields given, the new password well formed. */
export function recoveryRefusal(f: { mobile: string; code: string; password: string }): string | null {
  if (f.mobile === '' || f.code === '' || f.password === '') return '信息请填写完整!';
  return PASSWORD_PATTERN.test(f.password) ? null : '密码格式有误，请重试!';
}

/** 修改密码 提交: the refusal and how long its toast stays. */
export function changeRefusal(password: string): { text: string; duration: number } | null {
  if (password === '') return { text: '密码不能为空！', duration: 1000 };
  return PASSWORD_PATTERN.test(password) ? null : { text: '密码格式不对！', duration: 2000 };
}
