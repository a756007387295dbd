/** The server module `/Tuismk/` (推送模块): this browser's Web Push subscription. Plain calls: silent without a reply. */
import { contracts } from '@assessor/shared';
import { plainCall } from './conversation';

const { Tuismk } = contracts;

/** Pushing is an extra: a call that gets no answer soon is given up. */
const TIMEOUT_MS = 10_000;

/** 查询公钥: the server's VAPID public key. */
export function tsfChaxgy() {
  return plainCall(Tuismk.tsfChaxgy, {}, { timeoutMs: TIMEOUT_MS });
}

/** 保存订阅: keeps this browser's subscription for the session's account. */
export function tsfBaocdy(fields: { endpoint: string; p256dh: string; auth: string }) {
  return plainCall(Tuismk.tsfBaocdy, fields, { timeoutMs: TIMEOUT_MS });
}

/** 删除订阅: forgets this browser's subscription. */
export function tsfShancdy(fields: { endpoint: string }) {
  return plainCall(Tuismk.tsfShancdy, fields, { timeoutMs: TIMEOUT_MS });
}
