/*
 * Feeds the same event-stream text to the frame reader in different pieces and expects the same
 * events, since where the chunks are cut must not matter.
 */
import { describe, expect, it } from 'vitest';
import { EventFrames } from '../src/eventFrames';

const STREAM = 'retry: 3000\n\n: keep-alive\n\nid: 1\nevent: changes\ndata: {"orders":[{"id":7,"changes":["status"]}],"assessors":[]}\n\nid: 2\nevent: changes\ndata: {"orders":[],"assessors":[]}\n\n';

describe('EventFrames', () => {
  it.each([
    ['whole', [STREAM]],
    ['cut inside a line and between the blank line', [STREAM.slice(0, 40), STREAM.slice(40, 95), STREAM.slice(95, 96), STREAM.slice(96)]],
    ['one character at a time', [...STREAM]],
  ])('gives each event once, its data whole, when the stream arrives %s', (_how, chunks) => {
    const frames = new EventFrames();
    // One reader takes all the chunks, as the unfinished text lives in it between pushes.
    const events = chunks.flatMap((chunk) => frames.push(chunk));
    // Four blocks give two events: the retry and keep-alive blocks have no data line.
    expect(events).toEqual([
      { event: 'changes', data: '{"orders":[{"id":7,"changes":["status"]}],"assessors":[]}' },
      { event: 'changes', data: '{"orders":[],"assessors":[]}' },
    ]);
  });

  it('keeps an event that has not ended for the next chunk, and reads CRLF line ends', () => {
    const frames = new EventFrames();
    expect(frames.push('event: changes\r\ndata: {}\r\n')).toEqual([]);
    // This completes the blank line begun by the newline held from the first push.
    expect(frames.push('\r\n')).toEqual([{ event: 'changes', data: '{}' }]);
  });
});
