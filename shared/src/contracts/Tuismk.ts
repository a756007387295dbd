/** `/Tuismk/` (推送模块): the web build's Web Push subscriptions. */
import { get, post } from './contract';
import { string, text } from './schema';

const endpoint = text('推送地址', 1000);

/** 查询公钥: the server's VAPID public key (base64url), which the browser subscribes with. */
export const tsfChaxgy = get('/Tuismk/tsfChaxgy', string);
/** 保存订阅: keeps this browser's subscription for the session's account; `p256dh` and `auth` its keys. */
export const tsfBaocdy = post('/Tuismk/tsfBaocdy', { endpoint, p256dh: text('推送密钥', 100), auth: text('推送认证', 40) }, string);
/** 删除订阅: forgets this browser's subscription (logout, leaving the application). */
export const tsfShancdy = post('/Tuismk/tsfShancdy', { endpoint }, string);
