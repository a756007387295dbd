/**
 * Recognition by an outside service, for a real deployment. The picture is posted as JSON
 * `{ image: <base64>, type: <kind or null> }` to the configured address with the key as a bearer
 * token; the service answers `{ words_result: [{ words }, ...] }` (a list, or a record of entries).
 * Bounded in time and in number like the local provider. The key is never logged.
 */
import { readFile } from 'node:fs/promises';
import { wordsOf } from '@assessor/shared';
import { WAITED_TOO_LONG, WorkQueue } from '../workQueue';
import type { Picture, Reading, RecognitionProvider } from './provider';

interface HttpOptions {
  url: string;
  key: string;
  timeoutMs: number;
  concurrency: number;
  fetch?: typeof fetch;
}

export function httpProvider(options: HttpOptions): RecognitionProvider {
  const queue = new WorkQueue(options.concurrency, options.concurrency);
  const send = options.fetch ?? fetch;

  async function read(picture: Picture): Promise<Reading> {
    const image = (await readFile(picture.path)).toString('base64');
    let response: Response;
    try {
      response = await send(options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${options.key}` },
        body: JSON.stringify({ image, type: picture.type }),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (err) {
      const name = (err as Error).name;
      return name === 'TimeoutError' || name === 'AbortError'
        ? { ok: false, reason: 'timeout' }
        : { ok: false, reason: 'failed', detail: (err as Error).message };
    }
    if (!response.ok) return { ok: false, reason: 'failed', detail: `HTTP ${response.status}` };
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return { ok: false, reason: 'failed', detail: 'reply is not JSON' };
    }
    const result = body !== null && typeof body === 'object' ? (body as { words_result?: unknown }).words_result : undefined;
    if (result === undefined || result === null || typeof result !== 'object') return { ok: false, reason: 'failed', detail: 'no words_result' };
    return { ok: true, words: wordsOf(result) };
  }

  return {
    name: 'http',
    unavailable: async () => null,
    async read(picture) {
      if (queue.full) return { ok: false, reason: 'busy' };
      // A reading that cannot start within its own time-out would keep the phone waiting twice that.
      const reading = await queue.runWithin(options.timeoutMs, () => read(picture));
      return reading === WAITED_TOO_LONG ? { ok: false, reason: 'busy' } : reading;
    },
  };
}
