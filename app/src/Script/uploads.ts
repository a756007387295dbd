/**
 * One attempt at uploading several pictures, one call each. The stored names are gathered in the
 * order the replies arrive (not the order of the pictures), and the count of replies is the only
 * completion test. The first upload that ends without a reply, or with a reply that names no stored
 * file, ends the attempt; replies that still come in for it change nothing, and uploads still queued
 * for it are not sent.
 *
 * All uploads are queued at once; with `maxInFlight`, at most that many are out together and the
 * next one starts as soon as one is answered (still in picture order).
 */
import type { UploadReply } from '@assessor/shared';

type UploadOutcome =
  | { ok: true; names: string[] }
  /** `reply`: what the failed upload got, null for no reply. */
  | { ok: false; failedIndex: number; reply: UploadReply | null };

interface UploadOptions {
  maxInFlight?: number;
  /** After each answered upload of the attempt while it has not failed. */
  onAnswered?(): void;
}

/** The stored name of an upload reply, or null when it names none. */
export function storedName(reply: UploadReply | null): string | null {
  const name = reply?.data?.fileName;
  return typeof name === 'string' && name !== '' ? name : null;
}

export function uploadAll(
  pictures: readonly Blob[],
  upload: (picture: Blob, index: number) => Promise<UploadReply | null>,
  opts: UploadOptions = {},
): Promise<UploadOutcome> {
  if (pictures.length === 0) return Promise.resolve({ ok: true, names: [] });
  const limit = Math.max(1, opts.maxInFlight ?? pictures.length);
  return new Promise((resolve) => {
    const names: string[] = [];
    let failed = false;
    let next = 0;
    const start = () => {
      if (failed || next >= pictures.length) return;
      const index = next++;
      const settle = (reply: UploadReply | null) => {
        if (failed) return;
        const name = storedName(reply);
        if (name === null) {
          failed = true;
          resolve({ ok: false, failedIndex: index, reply });
          return;
        }
        names.push(name);
        opts.onAnswered?.();
        if (names.length === pictures.length) resolve({ ok: true, names });
        else start();
      };
      new Promise<UploadReply | null>((r) => r(upload(pictures[index], index))).then(settle, () => settle(null));
    };
    for (let i = 0; i < limit && i < pictures.length; i++) start();
  });
}
