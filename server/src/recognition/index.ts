import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { httpProvider } from './http';
import { noProvider, type RecognitionProvider } from './provider';
import { tesseractProvider } from './tesseract';

export type { RecognitionProvider, Reading, Picture } from './provider';
export { NO_PROVIDER } from './provider';

/** The recognition provider the settings name. */
export function recognitionProvider(settings: Settings, log?: FastifyBaseLogger): RecognitionProvider {
  const r = settings.recognition;
  switch (r.provider) {
    case 'tesseract':
      return tesseractProvider({
        bin: r.tesseractPath,
        timeoutMs: r.timeoutMs,
        concurrency: r.concurrency,
        memoryMb: r.memoryMb,
        warn: (message) => log?.warn(message),
      });
    case 'http':
      return httpProvider({ url: r.url, key: r.key.reveal(), timeoutMs: r.timeoutMs, concurrency: r.concurrency });
    case 'none':
      return noProvider;
  }
}

/**
 * One line for the start banner: which provider reads certificate photographs, or, when none can,
 * why not and how to fix it (the photographs are then refused with a failure text).
 */
export async function recognitionStatus(settings: Settings): Promise<string> {
  const provider = recognitionProvider(settings);
  const reason = await provider.unavailable();
  if (reason === null) return provider.name === 'http' ? `http (${new URL(settings.recognition.url).host})` : `${provider.name} (chi_sim)`;
  return `UNAVAILABLE: ${reason}. Certificate photographs are refused until it works.`;
}
