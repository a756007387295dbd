/**
 * Reads text/event-stream framing as it arrives in pieces: events end at a blank line; `event:` and
 * `data:` lines fill them; comments (a line starting with ':'), `id:` and `retry:` lines carry nothing
 * a page needs.
 */
export interface StreamEvent {
  event: string;
  data: string;
}

export class EventFrames {
  private pending = '';

  /** The events that `chunk` completes, in order; a partial event waits for the next chunk. */
  push(chunk: string): StreamEvent[] {
    this.pending += chunk.replace(/\r\n?/g, '\n');
    const events: StreamEvent[] = [];
    let end: number;
    while ((end = this.pending.indexOf('\n\n')) >= 0) {
      const block = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0) events.push({ event, data: data.join('\n') });
    }
    return events;
  }
}
