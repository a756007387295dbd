import { Secret } from '../secret';

/** How the server signs its push messages (RFC 8292). */
export interface PushSettings {
  /** The VAPID key pair given as settings; null: generated once for the service and kept in the store. */
  keys: { publicKey: string; privateKey: Secret } | null;
  /** Who the push services may write to about this server's messages: a mailto: or https: address. */
  subject: string;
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
  const publicKey = value('VAPID_PUBLIC_KEY');
  const privateKey = value('VAPID_PRIVATE_KEY');
  if (publicKey === undefined && privateKey === undefined) return { keys: null, subject };
  const before = problems.length;
  if (publicKey === undefined || !isBase64Url(publicKey, 65)) problems.push('VAPID_PUBLIC_KEY must be the 65-byte P-256 public key in base64url, with VAPID_PRIVATE_KEY');
  // The private key's text never goes into a message.
  if (privateKey === undefined || !isBase64Url(privateKey, 32)) problems.push('VAPID_PRIVATE_KEY must be the 32-byte P-256 private key in base64url, with VAPID_PUBLIC_KEY');
  if (problems.length > before || publicKey === undefined || privateKey === undefined) return { keys: null, subject };
  return { keys: { publicKey, privateKey: new Secret(privateKey) }, subject };
}
