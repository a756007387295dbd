import { PassThrough } from 'node:stream';
import probeStream from 'probe-image-size/stream.js';

export interface ImageType {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

/** How many leading bytes `detectImageType` reads. */
export const IMAGE_HEAD_BYTES = 12;

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture's type from its first bytes; null for anything else, whatever its name or label says. */
export function detectImageType(b: Buffer): ImageType | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' };
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

export interface PictureSize {
  /** as the header names it: 'jpg', 'png', 'gif', 'webp', ... */
  type: string;
  width: number;
  height: number;
}

/**
 * Reads a picture's width and height from its header while the bytes go by, without holding them:
 * probe-image-size's parsers follow the file's own structure (a JPEG's segments up to its frame header,
 * whichever kind of frame, and never past the start of its image data). `known` is settled as soon as
 * the header has been read; `end()` gives the size, or null when the bytes held none.
 */
export class SizeReader {
  readonly #input = new PassThrough();
  readonly #result: Promise<PictureSize | null>;
  #known: PictureSize | null | undefined = undefined;

  constructor() {
    this.#result = probeStream(this.#input, true).then(
      ({ type, width, height }) => (this.#known = { type, width, height }),
      () => (this.#known = null),
    );
  }

  /** The size once read, null once it cannot be, undefined while more bytes may tell. */
  get known(): PictureSize | null | undefined {
    return this.#known;
  }

  push(chunk: Buffer): void {
    if (this.#known === undefined) this.#input.write(chunk);
  }

  end(): Promise<PictureSize | null> {
    this.#input.end();
    return this.#result;
  }
}
