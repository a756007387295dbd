import { ECDH } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { deletePushSubscription, savePushSubscription, type PushSubscription } from '../db/push';
import { isBase64Url } from '../push/pushSettings';
import type { PushSender } from '../push/pushSender';

export const SAVED = '保存成功';
export const DELETED = '删除成功';
export const BAD_ENDPOINT = '推送地址不正确';
export const BAD_KEYS = '推送密钥不正确';

/** Browsers an account keeps subscribed at once (phones it used); a new one beyond replaces the oldest. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 5;

/** A push service address: https, no credentials in it. */
function isEndpoint(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Browsers may pad base64url with "="; the stored keys are unpadded, as web-push reads them. */
const unpadded = (text: string) => text.replace(/=+$/, '');

/** The browser's P-256 public key (65 bytes, a point on the curve) and its 16-byte auth secret. */
function areKeys(p256dh: string, auth: string): boolean {
  if (!isBase64Url(p256dh, 65) || !isBase64Url(auth, 16)) return false;
  try {
    ECDH.convertKey(Buffer.from(p256dh, 'base64url'), 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * 推送模块 (Tuismk): the web build's push subscriptions. Every operation needs a session; a
 * subscription belongs to the account whose session saved it. Saving or deleting again answers as
 * the first time did.
 */
export const tuismkModule: FastifyPluginAsync<{ push: PushSender }> = async (app, { push }) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  operation(app, contracts.Tuismk.tsfChaxgy, async () => ok((await push.vapidKeys()).publicKey));

  operation(app, contracts.Tuismk.tsfBaocdy, async (request) => {
    const { endpoint = '', p256dh = '', auth = '' } = request.body;
    if (!isEndpoint(endpoint)) return fail(BAD_ENDPOINT);
    const subscription: PushSubscription = { endpoint, p256dh: unpadded(p256dh), auth: unpadded(auth) };
    if (!areKeys(subscription.p256dh, subscription.auth)) return fail(BAD_KEYS);
    await savePushSubscription(db, caller(request).id, subscription, MAX_SUBSCRIPTIONS_PER_ACCOUNT);
    return ok(SAVED);
  });

  operation(app, contracts.Tuismk.tsfShancdy, async (request) => {
    await deletePushSubscription(db, caller(request).id, request.body.endpoint ?? '');
    return ok(DELETED);
  });
};
