/**
 * Text recognition of a stored picture. A provider reads the texts of a picture, one entry per text,
 * in reading order; what goes wrong is a value, never an exception.
 */

export type Reading =
  | { ok: true; words: string[] }
  /** timeout: took longer than allowed; busy: too many readings in flight; failed: anything else */
  | { ok: false; reason: 'timeout' | 'busy' | 'failed'; detail?: string };

export interface Picture {
  /** the stored file */
  path: string;
  mime: string;
  /** the certificate kind the phone named ("身份证", "驾驶证", "行驶证"), null for none */
  type: string | null;
}

export interface RecognitionProvider {
  readonly name: string;
  /** null when the provider can read now; otherwise why not and what to do about it. */
  unavailable(): Promise<string | null>;
  read(picture: Picture): Promise<Reading>;
}

/** What the operation answers when no provider can read. */
export const NO_PROVIDER = '文字识别服务不可用，请联系管理员';

/** The provider of a server started without recognition (RECOGNITION_PROVIDER=none). */
export const noProvider: RecognitionProvider = {
  name: 'none',
  unavailable: async () => 'text recognition is switched off (RECOGNITION_PROVIDER=none)',
  read: async () => ({ ok: false, reason: 'failed', detail: 'no provider' }),
};
