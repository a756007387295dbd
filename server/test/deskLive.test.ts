/*
 * Runs the desk's live stream against a real server over fetch. A helper opens the stream as a
 * signed-in clerk and keeps reading in the background, while the test changes an order, closes the
 * server or opens more streams. The tests then look at the batches gathered so far, or wait for
 * the reader to end. Streams a test opens have to be closed or ended by the server before it
 * finishes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleApi, FORM_TOKEN_HEADER } from '@assessor/shared/console';
import { createOrder, dispatchOrder, startTestServer, type TestServer } from '../src/testing';
import { clerk, type SignedIn } from './deskSupport';

/** Opens the live stream as the console does (a post with the form token) and gathers what it sends. */
async function openStream(server: TestServer, as: SignedIn) {
  const aborter = new AbortController();
  const response = await fetch(server.url + consoleApi.live.changes.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: as.cookie, [FORM_TOKEN_HEADER]: as.formToken },
    body: '{}',
    signal: aborter.signal,
  });
  let text = '';
  // Started without awaiting, so text gathers while the test goes on. It resolves when the server
  // ends the stream and also when an abort makes the read throw, so waiting on it does not reject
  // for either.
  const done = (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        text += value;
      }
    } catch {
      // aborted
    }
  })();
  // Events are parted by an empty line, and the JSON follows the six characters of the data
  // prefix. Each call parses the whole text again, so a batch seen once is found again later.
  const batches = () =>
    text
      .split('\n\n')
      .filter((block) => block.includes('event: changes'))
      .map((block) => JSON.parse(block.split('\n').find((l) => l.startsWith('data: '))!.slice(6)) as { orders: { id: number; changes: string[] }[] });
  // Awaiting close aborts the request first, while ended waits for the server to finish the stream
  // by itself.
  return { response, batches, close: () => (aborter.abort(), done), ended: done };
}

/**
 * Looks every 50 ms and throws once the time is over, so a missing event fails the test instead of
 * hanging it.
 */
const until = async (check: () => boolean, ms = 2_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('not within ' + ms + ' ms');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('the desk live stream', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
  });
  afterEach(() => server.close());

  it('tells a signed-in clerk, within two seconds, which order was dispatched', async () => {
    const desk = await clerk(server, 'dispatch');
    const live = await openStream(server, desk);
    expect(live.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The stream is open before the change, as a page opens it before loading its rows.
    await new Promise((r) => setTimeout(r, 300));
    const orderId = await createOrder(server.db, {});
    await dispatchOrder(server.db, orderId, '13800000001');
    const id = Number(orderId);
    await until(() => live.batches().some((b) => b.orders.some((o) => o.id === id && o.changes.includes('dispatch'))));
    await live.close();
  });

  it('ends every open stream when the node closes, so closing does not wait on them', async () => {
    const desk = await clerk(server, 'review');
    const live = await openStream(server, desk);
    // Not awaited yet, because the stream must end while the server is closing and without an
    // abort from this side.
    const closing = server.close();
    await live.ended;
    await closing;
    // The closing hook closes whatever this variable holds, so it is given a running server again.
    server = await startTestServer();
  });

  it('refuses a fifth stream of one session and lets a stream go when its page does', async () => {
    const desk = await clerk(server, 'admin');
    const open = [];
    for (let i = 0; i < 4; i += 1) open.push(await openStream(server, desk));
    const fifth = await fetch(server.url + consoleApi.live.changes.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: desk.cookie, [FORM_TOKEN_HEADER]: desk.formToken },
      body: '{}',
    });
    expect([fifth.status, await fifth.json()]).toEqual([429, { ok: false, error: '打开的实时页面过多，请关闭一些页面后重试' }]);
    // The server sees the page go when its connection closes; its place is then free.
    await open[0].close();
    let again = await openStream(server, desk);
    // The server may notice the closed connection a little later, so a refused stream is tried
    // again up to 40 times, 50 ms apart, which is about two seconds.
    for (let tries = 0; again.response.status !== 200 && tries < 40; tries += 1) {
      await new Promise((r) => setTimeout(r, 50));
      again = await openStream(server, desk);
    }
    expect(again.response.status).toBe(200);
    for (const live of [...open.slice(1), again]) await live.close();
  });
});
