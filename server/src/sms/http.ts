/**
 * A real SMS gateway over HTTP. Contract: POST to the configured URL with
 *   Authorization: Bearer <key>
 *   Content-Type: application/json
 *   { "mobile": "<11 digits>", "text": "<message>" }
 * Any 2xx answer means the gateway took the message; any other answer, no answer within the time
 * limit, or a network failure means it did not. The key appears in no log line.
 */
import type { Secret } from '../settings';
import type { SmsLog, SmsProvider } from './provider';

const GATEWAY_TIMEOUT_MS = 10_000;

export class HttpSms implements SmsProvider {
  readonly name = 'http';

  constructor(
    private readonly opts: { url: string; key: Secret; log: SmsLog; timeoutMs?: number; fetch?: typeof fetch },
  ) {}

  async send(mobile: string, text: string): Promise<boolean> {
    const doFetch = this.opts.fetch ?? fetch;
    const gateway = new URL(this.opts.url).origin;
    try {
      const response = await doFetch(this.opts.url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.opts.key.reveal()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? GATEWAY_TIMEOUT_MS),
        redirect: 'error',
      });
      // Read the body so the connection is released; its content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (response.ok) return true;
      this.opts.log.warn({ gateway, status: response.status }, 'SMS gateway refused the message');
      return false;
    } catch (err) {
      const reason = err instanceof Error ? err.name : 'unknown';
      this.opts.log.warn({ gateway, reason }, 'SMS gateway not reached');
      return false;
    }
  }
}
