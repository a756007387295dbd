/**
 * One attempt at uploading several pictures: all uploads start at once, one call each. The stored
 * names are gathered in the order the replies arrive (not the order of the pictures), and the count
 * of replies is the only completion test. The first upload that ends without a reply, or with a reply
 * that names no stored file, ends the attempt; replies that still come in for it change nothing.
 */
import type { UploadReply } from '@assessor/shared';

export type UploadOutcome =
  | { ok: true; names: string[] }
  /** `reply`: what the failed upload got, null for no reply. */
  | { ok: false; failedIndex: number; reply: UploadReply | null };

/** The stored name of an upload reply, or null when it names none. */
export function storedName(reply: UploadReply | null): string | null {
  const name = reply?.data?.fileName;
  return typeof name === 'string' && name !== '' ? name : null;
}

export function uploadAll(
  pictures: readonly Blob[],
  upload: (picture: Blob, index: number) => Promise<UploadReply | null>,
): Promise<UploadOutcome> {
  if (pictures.length === 0) return Promise.resolve({ ok: true, names: [] });
  return new Promise((resolve) => {
    const names: string[] = [];
    let failed = false;
    pictures.forEach((picture, index) => {
      const settle = (reply: UploadReply | null) => {
        if (failed) return;
        const name = storedName(reply);
        if (name === null) {
          failed = true;
          resolve({ ok: false, failedIndex: index, reply });
          return;
        }
        names.push(name);
        if (names.length === pictures.length) resolve({ ok: true, names });
      };
      new Promise<UploadReply | null>((r) => r(upload(picture, index))).then(settle, () => settle(null));
    });
  });
}
