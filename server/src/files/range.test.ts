/*
 * Holds requestedRange to its three outcomes, a range with both ends included, 'whole' and
 * 'unsatisfiable', by running a table of headers against one size and then two headers against an
 * empty object.
 */
import { describe, expect, it } from 'vitest';
import { requestedRange } from './range';

describe('requestedRange of a 1000-byte object', () => {
  it.each([
    ['no header', undefined, 'whole'],
    ['the first bytes', 'bytes=0-99', { start: 0, end: 99 }],
    ['one byte', 'bytes=500-500', { start: 500, end: 500 }],
    ['from an offset to the end', 'bytes=900-', { start: 900, end: 999 }],
    ['the last bytes', 'bytes=-100', { start: 900, end: 999 }],
    ['more last bytes than there are', 'bytes=-5000', { start: 0, end: 999 }],
    ['an end past the end, cut', 'bytes=990-5000', { start: 990, end: 999 }],
    ['the last byte', 'bytes=999-', { start: 999, end: 999 }],
    ['a start at the end', 'bytes=1000-', 'unsatisfiable'],
    ['a start past the end', 'bytes=2000-3000', 'unsatisfiable'],
    ['no last bytes', 'bytes=-0', 'unsatisfiable'],
    ['several ranges', 'bytes=0-9,20-29', 'whole'],
    ['another unit', 'items=0-9', 'whole'],
    ['an end before the start', 'bytes=50-10', 'whole'],
    ['no numbers', 'bytes=-', 'whole'],
    ['a number too long to be exact', 'bytes=1234567890123456789-', 'whole'],
  ])('%s', (_case, header, range) => {
    // toEqual compares by structure, since the result is either a string or a newly built object.
    expect(requestedRange(header, 1000)).toEqual(range);
  });

  it('finds nothing to serve of an empty object', () => {
    // Without the size check in the suffix branch this would give start 0 and end -1.
    expect(requestedRange('bytes=-10', 0)).toBe('unsatisfiable');
    // Here start >= size decides, as 0 >= 0.
    expect(requestedRange('bytes=0-', 0)).toBe('unsatisfiable');
  });
});
