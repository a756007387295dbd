/**
 * The phone's local store: a key-value store for ordinary values and a secure credential store for
 * the password and the session token. Keys are declared in Script/keys; values are texts and are
 * never logged.
 */
import { isNative } from './native';

const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);
const keychain = () => import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
import { getSecureWeb, setSecureWeb } from './secureStoreWeb';

/** Web keys carry a prefix, so our values never meet another script's localStorage keys. */
const WEB_PREFIX = 'kv:';
const native = isNative;

/**
 * Secrets stored during this run. Where the secure store cannot work (on the web WebCrypto exists
 * only in secure contexts, and IndexedDB may be disabled) they stay only here, never written in the
 * clear: the session goes on, and only the remembered password is missing at the next start.
 */
const sessionSecrets = new Map<string, string>();
let warned = false;

function warnOnce(): void {
  if (warned) return;
  warned = true;
  console.warn('secure store unavailable: credentials are kept for this run only');
}

async function readSecure(key: string): Promise<string | null> {
  if (!native()) return getSecureWeb(key);
  try {
    return (await (await keychain()).get({ key })).value;
  } catch {
    // The plugin rejects for a key it does not hold.
    return null;
  }
}

/** The value under `key` in the key-value store; null when none was ever stored. */
export async function getItem(key: string): Promise<string | null> {
  if (native()) return (await (await preferences()).get({ key })).value;
  return window.localStorage.getItem(WEB_PREFIX + key);
}

/** Stores `value` under `key` in the key-value store, replacing what was there. */
export async function setItem(key: string, value: string): Promise<void> {
  if (native()) await (await preferences()).set({ key, value });
  else window.localStorage.setItem(WEB_PREFIX + key, value);
}

/**
 * The value under `key` in the secure credential store (native: Keychain / Keystore; web: encrypted
 * IndexedDB); null when none was stored or it can no longer be read. Never throws.
 */
export async function getSecure(key: string): Promise<string | null> {
  if (sessionSecrets.has(key)) return sessionSecrets.get(key) ?? null;
  try {
    return await readSecure(key);
  } catch {
    warnOnce();
    return null;
  }
}

/** Stores `value` under `key` in the secure credential store, replacing what was there. Never throws. */
export async function setSecure(key: string, value: string): Promise<void> {
  sessionSecrets.set(key, value);
  try {
    if (native()) await (await keychain()).set({ key, value });
    else await setSecureWeb(key, value);
  } catch {
    warnOnce();
  }
}
