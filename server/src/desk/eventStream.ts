import type { FastifyReply } from 'fastify';

/** A comment line this often keeps proxies from closing a quiet stream. */
export const HEARTBEAT_MS = 15_000;
/** How long the browser waits before it reconnects a stream that broke. */
export const RETRY_MS = 3_000;

/** What the stream carries: the next item, waiting for one; null when there are no more. */
export interface EventFeed<T> {
  next(): Promise<T | null>;
  end(): void;
}

export interface EventStreamOptions {
  /** The event name each item is sent under. */
  event: string;
  heartbeatMs?: number;
  retryMs?: number;
}

/** One event in text/event-stream framing: the JSON of `data` on one data line (JSON has no raw newline). */
export function eventFrame(event: string, id: number, data: unknown): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Sends the feed to the client as server-sent events until the client goes (the feed is then
 * ended) or the feed ends (the node closing, a listener too slow: the response then ends cleanly).
 * The reply is taken over from Fastify. Writes wait for the socket to drain, so a slow client
 * holds its feed back rather than this process's memory; the feed's own bound then drops it.
 */
export async function streamEvents<T>(reply: FastifyReply, feed: EventFeed<T>, options: EventStreamOptions): Promise<void> {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    // nginx and the like would hold the events back in their buffers.
    'x-accel-buffering': 'no',
  });
  let gone = false;
  const onGone = () => {
    gone = true;
    feed.end();
  };
  res.on('close', onGone);
  const write = (text: string): Promise<void> =>
    res.write(text) || gone
      ? Promise.resolve()
      : new Promise((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
  const heartbeat = setInterval(() => {
    if (!gone && res.writableLength === 0) res.write(': keep-alive\n\n');
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();
  try {
    await write(`retry: ${options.retryMs ?? RETRY_MS}\n\n`);
    for (let id = 1; !gone; id += 1) {
      const item = await feed.next();
      if (item === null || gone) break;
      await write(eventFrame(options.event, id, item));
    }
  } finally {
    clearInterval(heartbeat);
    res.off('close', onGone);
    feed.end();
    if (!res.writableEnded) res.end();
  }
}
