/**
 * Where SMS codes go. Every provider takes one message at a time and tells whether it was accepted;
 * it never throws, and never logs the gateway's key.
 */
export interface SmsProvider {
  readonly name: 'console' | 'http';
  /** Sends `text` to `mobile`; false when the message was not accepted. */
  send(mobile: string, text: string): Promise<boolean>;
}

/** The message that carries a code. */
export function codeMessage(code: string, validMinutes: number): string {
  return `【澄朴公估】您的验证码是${code}，${validMinutes}分钟内有效。如非本人操作，请忽略本短信。`;
}

export interface SmsLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}
