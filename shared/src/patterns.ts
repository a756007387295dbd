/** Input patterns that the screens check and the server checks again. */

/** 手机号: exactly 11 digits: "1", then one of 3, 4, 5, 7 or 8, then nine more digits. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

/** 密码: 6 to 20 characters, each an ASCII letter, a digit or an underscore. */
export const PASSWORD_PATTERN = /^\w{6,20}$/;

/** 姓名 for certification: 2 to 4 characters, each in U+4E00..U+9FA5 (no middle dot, no Latin letters). */
export const NAME_PATTERN = /^[\u4E00-\u9FA5]{2,4}$/;

/** 身份证号: 15 digits, 18 digits, or 17 digits and "X" or "x". Neither date nor check digit is verified. */
export const IDENTITY_PATTERN = /^(\d{15}|\d{18}|\d{17}[Xx])$/;

/**
 * 车牌号: the five plate forms. Letters are upper-case A–Z only; a Chinese character is one in
 * U+4E00..U+9FA5; the special endings are 挂 学 警 军 港 澳.
 */
export const PLATE_PATTERNS: readonly RegExp[] = [
  /^[\u4E00-\u9FA5][A-Z0-9]{6}$/,
  /^[A-Z]{2}[A-Z0-9]{2}[A-Z0-9\u4E00-\u9FA5][A-Z0-9]{4}$/,
  /^[\u4E00-\u9FA5][A-Z0-9]{5}[挂学警军港澳]$/,
  /^[A-Z]{2}\d{5}$/,
  /^(08|38)[A-Z0-9]{4}[A-Z0-9挂学警军港澳]$/,
];

/** Whether `value` has one of the five plate forms. */
export function isPlate(value: string): boolean {
  return PLATE_PATTERNS.some((p) => p.test(value));
}
