/** `/Mormk/` (默认模块): registration and passwords. */
import { post } from './contract';
import { string, text } from './schema';

const mobile = text('手机号', 20);
const password = text('密码', 64);
const code = text('验证码', 10);

/** Registration; `yonghbz` the referrer's number. */
export const tsfYonghzc = post('/Mormk/tsfYonghzc', { yonghzh: mobile, yonghbz: mobile, yonghmm: password, yanzm: code }, string);
/** Password recovery by SMS code; `Yonghzh` with a capital Y, as the recovery screen sends it. */
export const tsfwangjmm = post('/Mormk/tsfwangjmm', { Yonghzh: mobile, yonghmm: password, yanzm: code }, string);
/** The password change of the session's account. */
export const tsfXiugmm = post('/Mormk/tsfXiugmm', { yonghmm: password }, string);
