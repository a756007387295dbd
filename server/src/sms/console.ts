/**
 * The demo provider: a message goes to the server log and to the console's 短信 page instead of a
 * phone, so that registration works on one machine. Never for a real deployment.
 */
import type { SmsLog, SmsProvider } from './provider';

interface SentSms {
  mobile: string;
  text: string;
  /** ms since the epoch */
  at: number;
}

/** Messages kept for the console page, newest last. */
export const OUTBOX_SIZE = 100;

export class ConsoleSms implements SmsProvider {
  readonly name = 'console';
  readonly #outbox: SentSms[] = [];

  constructor(private readonly log: SmsLog) {}

  async send(mobile: string, text: string): Promise<boolean> {
    this.#outbox.push({ mobile, text, at: Date.now() });
    if (this.#outbox.length > OUTBOX_SIZE) this.#outbox.shift();
    this.log.info({ mobile, sms: text }, 'SMS (console provider, not sent to a phone)');
    return true;
  }

  /** The messages kept, newest first. */
  sent(): SentSms[] {
    return [...this.#outbox].reverse();
  }
}
