import { join } from 'node:path';
import { generatedSecret } from '../generatedSecret';
import type { Settings } from '../settings';

/** The key of the HMACs that SMS codes (and the requests that used them) are kept as. */
export type CodeKey = Buffer;

/** Where a generated code key is kept. */
function smsCodeKeyFile(settings: Settings): string {
  return join(settings.dataDir, 'sms-code-key');
}

/**
 * SMS_CODE_KEY when set, else the key generated at the first start and kept (owner-readable only)
 * in DATA_DIR/sms-code-key. Never in the store: a copy of the store alone cannot test codes.
 */
export function resolveSmsCodeKey(settings: Settings): CodeKey {
  const text = settings.smsCodeKey?.reveal() ?? generatedSecret(smsCodeKeyFile(settings), 32, 32);
  return Buffer.from(text, 'utf8');
}
