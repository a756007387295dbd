/*
 * Runs the event stream over a real HTTP connection: a Fastify server on a free local port streams
 * from a feed the test fills, and a Node client gathers the text that arrives. An item goes from
 * the feed through streamEvents to the client as one numbered event. The feed, the app and the
 * promise of the running stream are shared, so a test must start the server before it opens a
 * client, and open a client before it awaits that promise.
 */
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { streamEvents, type EventFeed } from '../../src/desk/eventStream';

/** A feed the test fills by hand. */
class HandFeed implements EventFeed<object> {
  private readonly items: object[] = [];
  /**
   * The resolver of a next() that found nothing queued. There is room for one, so a reader must
   * get its item before it asks again; a second next() meanwhile would replace it and leave the
   * first promise pending.
   */
  private waiting: ((item: object | null) => void) | null = null;
  ended = false;
  give(item: object): void {
    if (this.waiting) this.waiting(item);
    else this.items.push(item);
    this.waiting = null;
  }
  next(): Promise<object | null> {
    // The end is looked at before the queue: once ended, items still queued are not handed out.
    if (this.ended) return Promise.resolve(null);
    const item = this.items.shift();
    return item ? Promise.resolve(item) : new Promise((resolve) => (this.waiting = resolve));
  }
  end(): void {
    this.ended = true;
    this.waiting?.(null);
    this.waiting = null;
  }
}

/** A client of the stream: its response, the text so far, and a wait for a piece of text. */
function open(app: FastifyInstance): Promise<{ res: IncomingMessage; text: () => string; until: (part: string) => Promise<void>; ended: Promise<void> }> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/events' }, (res) => {
      let text = '';
      const waits: Array<{ part: string; done: () => void }> = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        for (const w of [...waits]) if (text.includes(w.part)) w.done();
      });
      // Node emits 'end' only when the response was received in full, so a connection cut off
      // midway leaves this promise pending.
      const ended = new Promise<void>((done) => res.on('end', done));
      const until = (part: string) =>
        new Promise<void>((done) => {
          if (text.includes(part)) done();
          else waits.push({ part, done });
        });
      resolve({ res, text: () => text, until, ended });
    }).on('error', reject);
  });
}

describe('the event stream', () => {
  let app: FastifyInstance;
  let feed: HandFeed;
  let streamed: Promise<void>;
  afterEach(() => app.close());

  async function serve(heartbeatMs = 60_000): Promise<void> {
    feed = new HandFeed();
    app = Fastify();
    // The node's close ends the feeds before the server waits for its connections to go.
    app.addHook('preClose', async () => feed.end());
    app.get('/events', async (_request, reply) => {
      // Kept outside the handler so that a test can await the stream's own finish, which a client
      // that has gone can no longer see.
      streamed = streamEvents(reply, feed, { event: 'changes', heartbeatMs, retryMs: 2500 });
      await streamed;
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  }

  it('sends the retry hint, then each item as an event with its id, as text/event-stream', async () => {
    await serve();
    const client = await open(app);
    expect(client.res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(client.res.headers['cache-control']).toBe('no-store');
    feed.give({ orders: [{ id: 7, changes: ['status'] }] });
    // JSON escapes the line break, so the data stays one line; a raw one would end the data field
    // early.
    feed.give({ note: 'two\nlines' });
    await client.until('id: 2');
    expect(client.text()).toBe(
      'retry: 2500\n\n' +
        'id: 1\nevent: changes\ndata: {"orders":[{"id":7,"changes":["status"]}]}\n\n' +
        'id: 2\nevent: changes\ndata: {"note":"two\\nlines"}\n\n',
    );
    client.res.destroy();
  });

  it('sends a heartbeat comment while nothing happens', async () => {
    await serve(20);
    const client = await open(app);
    await client.until(': keep-alive\n\n');
    expect(client.text().startsWith('retry: 2500\n\n')).toBe(true);
    client.res.destroy();
  });

  it('ends the feed when the client goes', async () => {
    await serve();
    const client = await open(app);
    await client.until('retry');
    client.res.destroy();
    await streamed;
    expect(feed.ended).toBe(true);
  });

  it('ends the response cleanly when the feed ends, and when the node closes', async () => {
    await serve();
    const first = await open(app);
    feed.end();
    await first.ended;
    // Opens the same feed again for the second client, as the route still reads from it; left
    // ended, it would give null at once and the node's close would not be what ends the response.
    feed.ended = false;
    const second = await open(app);
    await second.until('retry');
    await app.close();
    await second.ended;
    expect(feed.ended).toBe(true);
  });
});
