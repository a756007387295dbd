/**
 * 账号认证 (zhanghrz): an account's certification states. A module of its own, free of the store's
 * imports, so that the accounts and the orders repositories (which read each other's rules) can both take it.
 */
import { ZHANGHRZ, type Zhanghrz } from '@assessor/shared';

export type { Zhanghrz };

/** The states that are not certified; every other value counts as certified. */
export const UNCERTIFIED: readonly string[] = [ZHANGHRZ.notCertified, ZHANGHRZ.pending, ZHANGHRZ.failed] satisfies Zhanghrz[];

export function isCertified(zhanghrz: string): boolean {
  return !UNCERTIFIED.includes(zhanghrz);
}
