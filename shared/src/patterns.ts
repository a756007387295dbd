/** Input patterns that the screens check and the server checks again. */

/** 手机号: exactly 11 digits: "1", then one of 3, 4, 5, 7 or 8, then nine more digits. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

/** 密码: 6 to 20 characters, each an ASCII letter, a digit or an underscore. */
export const PASSWORD_PATTERN = /^\w{6,20}$/;
