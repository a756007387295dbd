import { Secret } from '../secret';

/** How the server signs its push messages (RFC 8292). */
export interface PushSettings {
  /** The VAPID key pair given as settings; null: generated once for the service and kept in the store. */
  keys: { publicKey: string; privateKey: Secret } | null;
  /** Who the push services may write to about this server's messages: a mailto: or https: address. */
  subject: string;
  /**
   * The push services the server posts to: host names, or ".example.com" for any host under it. A
   * subscription's endpoint elsewhere is refused, so that no account can make the server post to an
   * address of its choosing (an address inside the company's network, say).
   */
  serviceHosts: readonly string[];
}

/** The browsers' own push services: Chrome's and Edge's (FCM, WNS), Firefox's and Safari's. */
export const DEFAULT_PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'android.googleapis.com', '.notify.windows.com', 'updates.push.services.mozilla.com', 'web.push.apple.com'];

/** Whether `endpoint` is an https address without credentials on one of `hosts`. */
export function isPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hostname === '') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => (allowed.startsWith('.') ? host.endsWith(allowed) && host.length > allowed.length : host === allowed));
}

/** The company's service address (the contact screen's): where a push service reports trouble. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:service@chengpu-gonggu.cn';

/** base64url of `bytes` bytes, unpadded, as browsers and web-push write the keys. */
export const isBase64Url = (text: string, bytes: number): boolean =>
  /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes && text.length === Math.ceil((bytes * 4) / 3);

/**
 * VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (both or neither: the P-256 public key, 65 bytes
 * uncompressed, and the private key, 32 bytes, base64url) and VAPID_SUBJECT. `value` gives a
 * variable's trimmed text, undefined when unset; what is wrong goes to `problems`.
 */
export function pushSettings(value: (name: string) => string | undefined, problems: string[]): PushSettings {
  const subject = value('VAPID_SUBJECT') ?? DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+(\/\S*)?)$/.test(subject)) {
    problems.push(`VAPID_SUBJECT must be a mailto: or https:// address (got "${subject}")`);
  }
  const hostsText = value('PUSH_SERVICE_HOSTS');
  const serviceHosts = hostsText === undefined ? DEFAULT_PUSH_SERVICE_HOSTS : hostsText.toLowerCase().split(/\s+/).filter(Boolean);
  const badHost = serviceHosts.find((h) => !/^\.?[a-z0-9-]+(\.[a-z0-9-]+)*$|^\[[0-9a-f:]+\]$/.test(h));
  if (badHost !== undefined || serviceHosts.length === 0) {
    problems.push(`PUSH_SERVICE_HOSTS must be host names like fcm.googleapis.com or .notify.windows.com, separated by spaces (got "${badHost ?? ''}")`);
  }
  const publicKey = value('VAPID_PUBLIC_KEY');
  const privateKey = value('VAPID_PRIVATE_KEY');
  if (publicKey === undefined && privateKey === undefined) return { keys: null, subject, serviceHosts };
  const before = problems.length;
  if (publicKey === undefined || !isBase64Url(publicKey, 65)) problems.push('VAPID_PUBLIC_KEY must be the 65-byte P-256 public key in base64url, with VAPID_PRIVATE_KEY');
  // The private key's text never goes into a message.
  if (privateKey === undefined || !isBase64Url(privateKey, 32)) problems.push('VAPID_PRIVATE_KEY must be the 32-byte P-256 private key in base64url, with VAPID_PUBLIC_KEY');
  if (problems.length > before || publicKey === undefined || privateKey === undefined) return { keys: null, subject, serviceHosts };
  return { keys: { publicKey, privateKey: new Secret(privateKey) }, subject, serviceHosts };
}
