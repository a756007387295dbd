/**
 * Names of everything the app keeps on the phone. Declared once here; call sites use these
 * constants, never the raw texts.
 */

/** Key-value store (not secret). */
export const KV = {
  /** 账号: the account (a mobile number) as typed at the last successful login. */
  zhangh: 'zhangh',
  /** 经纬度: the last position fix, "longitude,latitude". */
  jwd: 'jwd',
  /** 运营企业 id of the logged-in account. */
  yunyqyid: 'yunyqyid',
  /** 运营 id: the operating region chosen for registration. */
  yunyid: 'yunyid',
  /** The duty state (接单状态) the app last set in this session: "on", or '' (off, or not set). */
  duty: 'duty',
} as const;

/** Secure credential store. */
export const SECURE = {
  /** 用户密码: the password as typed at the last successful login. */
  yonghmm: 'yonghmm',
  /** The session token, sent as the `kytoken` header. */
  token: 'token',
} as const;
