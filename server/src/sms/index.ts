/*
 * Turns the SMS settings into one provider that callers use through `SmsProvider` alone, so they
 * need not know whether messages go to a gateway or an outbox.
 */
import type { SmsSettings } from '../settings';
import { ConsoleSms } from './console';
import { HttpSms } from './http';
import type { SmsLog, SmsProvider } from './provider';

export type { SmsLog, SmsProvider } from './provider';
export { codeMessage } from './provider';

/** The SMS provider the settings name. */
export function createSmsProvider(settings: SmsSettings, log: SmsLog): SmsProvider {
  if (settings.provider === 'http') return new HttpSms({ url: settings.url, key: settings.key, log });
  return new ConsoleSms(log);
}
