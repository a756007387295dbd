import type { ByteRange } from './fileStore';

/**
 * What a request's Range header asks of an object of `size` bytes: `whole` when there is none or it is
 * not one plain byte range (several ranges, another unit, a malformed text: the whole object is sent,
 * as a server may), `unsatisfiable` when it starts past the end, else the range with its end within
 * the object. "bytes=0-99", "bytes=100-" and "bytes=-100" (the last 100 bytes) are the forms taken.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  const m = header === undefined ? null : /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  if (end < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}
