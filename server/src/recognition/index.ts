import type { Settings } from '../settings';
import { httpProvider } from './http';
import { noProvider, type RecognitionProvider } from './provider';
import { tesseractProvider } from './tesseract';

export type { RecognitionProvider, Reading, Picture } from './provider';
export { NO_PROVIDER } from './provider';

/** The recognition provider the settings name. */
export function recognitionProvider(settings: Settings): RecognitionProvider {
  const r = settings.recognition;
  switch (r.provider) {
    case 'tesseract':
      return tesseractProvider({ bin: r.tesseractPath, timeoutMs: r.timeoutMs, concurrency: r.concurrency });
    case 'http':
      return httpProvider({ url: r.url, key: r.key, timeoutMs: r.timeoutMs, concurrency: r.concurrency });
    case 'none':
      return noProvider;
  }
}
