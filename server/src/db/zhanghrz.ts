/**
 * 账号认证 (zhanghrz): an account's certification states. A module of its own, free of imports, so that
 * the accounts and the orders repositories (which read each other's rules) can both take it.
 */
export type Zhanghrz = '未认证' | '待认证' | '认证失败' | '已认证';

/** The states that are not certified; every other value counts as certified. */
export const UNCERTIFIED: readonly string[] = ['未认证', '待认证', '认证失败'] satisfies Zhanghrz[];

export function isCertified(zhanghrz: string): boolean {
  return !UNCERTIFIED.includes(zhanghrz);
}
