/**
 * The field checks of the certification's personal data (个人信息), run when a field loses focus.
 * Each gives the alert for a value it refuses, or null; an empty field passes (下一步 asks for it).
 * The server checks the same patterns again.
 */
import { IDENTITY_PATTERN, isPlate, NAME_PATTERN } from '@assessor/shared';

export const NAME_REFUSED = '姓名不符合标准，请从新输入!';
export const IDENTITY_REFUSED = '身份证输入不合法';
export const PLATE_REFUSED = '车牌号输入不合法';

const check =
  (accepts: (value: string) => boolean, message: string) =>
  (value: string): string | null =>
    value === '' || accepts(value) ? null : message;

/** 姓名: 2 to 4 Chinese characters. */
export const checkName = check((v) => NAME_PATTERN.test(v), NAME_REFUSED);

/** 身份证号: 15 or 18 digits, or 17 digits and "X"/"x". */
export const checkIdentity = check((v) => IDENTITY_PATTERN.test(v), IDENTITY_REFUSED);

/** 车牌号: one of the five plate forms. */
export const checkPlate = check(isPlate, PLATE_REFUSED);
