/*
 * Speaks to the server over raw sockets to check when it drops a connection: a body that stalls or
 * trickles, too many connections from one address, or too many overall. The first group measures
 * times against two short limits and also shows what must survive them, such as slow recognition
 * and idle polling. The second group fills the server with held connections and then probes with
 * one more, which is served, refused with a 503, or closed without a reply.
 */
import { describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { TOO_MANY_CONNECTIONS } from '../src/http/connections';
import { nextResponse, openSocket, sleep, untilClosed, uploadHead } from './rawHttp';
import { card, multipart } from './certSupport';
import { formBody, login, NOT_CERTIFIED, uploadedFiles, useServer } from './support';

/**
 * The two limits lie far enough apart to tell which one acted: a stalled body must be closed
 * before 1300 ms, while the whole-request limit may not act before 1450 ms.
 */
const IDLE_MS = 300;
const REQUEST_MS = 1500;

/**
 * Builds only the head. The length is a promise to the server, and tests that send fewer bytes
 * leave it waiting for the rest.
 */
function loginRequest(host: string, bodyLength: number): string {
  return (
    `POST /login/ HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${bodyLength}\r\n\r\n`
  );
}

describe('connections', () => {
  const server = useServer({
    // one reading at a time, so that a second picture waits for the first to be read
    env: { BODY_IDLE_TIMEOUT_MS: String(IDLE_MS), REQUEST_TIMEOUT_MS: String(REQUEST_MS), RECOGNITION_CONCURRENCY: '1' },
  });

  it('closes a request whose body stops arriving', async () => {
    const socket = await openSocket(server().url);
    const closed = untilClosed(socket);
    // Sends 8 of the 40 bytes announced and then falls silent. The connection is expected to close
    // without any reply.
    socket.write(loginRequest(new URL(server().url).host, 40) + 'name=138');
    const { ms, text } = await closed;
    expect(text).toBe('');
    // The 50 ms allow for timers that fire slightly early by this clock.
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(ms).toBeLessThan(IDLE_MS + 1000);
  });

  it('closes a stalled upload and keeps none of it', async () => {
    const token = await login(server());
    const socket = await openSocket(server().url);
    const closed = untilClosed(socket);
    const { head } = uploadHead(token, new URL(server().url).host, 1024 * 1024);
    socket.write(head);
    socket.write(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100_000)]));
    expect((await closed).ms).toBeLessThan(IDLE_MS + 1000);
    // Removing the partial file may finish after the socket has closed, so this looks again up to
    // 50 times, 20 ms apart, which is about a second. The expectation below gives the verdict.
    for (let i = 0; i < 50 && (await uploadedFiles(server().dataDir, server().db)).length > 0; i++) await sleep(20);
    expect(await uploadedFiles(server().dataDir, server().db)).toEqual([]);
  });

  it('bounds a request that trickles in, however steadily', async () => {
    const socket = await openSocket(server().url);
    const closed = untilClosed(socket);
    socket.write(loginRequest(new URL(server().url).host, 1000));
    // One byte each 100 ms keeps the 300 ms idle limit from acting, yet only about 15 of the 1000
    // bytes arrive within the 1500 ms allowed for the whole request.
    const drip = setInterval(() => socket.writable && socket.write('x'), IDLE_MS / 3);
    const { ms, text } = await closed;
    clearInterval(drip);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(ms).toBeLessThan(REQUEST_MS + 1500);
  });

  it('answers pictures whose reading, and wait for a reading, outlast the idle time-out once they have arrived', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    // A failed connection resolves to its error message instead of rejecting, so the comparison
    // below shows the reason beside the other picture's result.
    const send = (side: 'portrait' | 'emblem') => {
      const { payload, contentType } = multipart({ type: '身份证' }, card(side));
      return fetch(server().url + '/KyPublicApi/baidu', { method: 'POST', headers: { kytoken: token, 'content-type': contentType }, body: payload })
        .then(async (res) => ((await res.json()) as { retcode: boolean }).retcode, (err: Error) => err.message);
    };
    // A tesseract reading takes about half a second; the second picture waits for the first. (Two
    // different pictures: the same bytes twice would share one stored file.)
    expect(await Promise.all([send('portrait'), send('emblem')])).toEqual([true, true]);
  }, 20_000);

  it('keeps an idle connection between requests longer than the body time-out, as the poll needs', async () => {
    const socket = await openSocket(server().url);
    const body = formBody({ name: '13800000001', password: 'wrong-password' });
    const host = new URL(server().url).host;
    // The pause of 900 ms is three times the body limit. The second round gets its answer on the
    // same socket, which proves that the pause after the first did not close it.
    for (let i = 0; i < 2; i++) {
      const reply = nextResponse(socket);
      socket.write(loginRequest(host, Buffer.byteLength(body)) + body);
      expect(await reply).toMatch(/^HTTP\/1\.1 200[^]*"retcode":false/);
      await sleep(IDLE_MS * 3);
    }
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });
});

describe('connection bounds', () => {
  // Different loopback addresses let one machine act as several clients. P is the one configured
  // as a trusted proxy.
  const [A, B, C, D, P] = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.9'];
  const server = useServer({ env: { MAX_CONNECTIONS: '8', MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: P } });
  const request = () => `GET /nothing HTTP/1.1\r\nHost: ${new URL(server().url).host}\r\n\r\n`;

  /** Connections from the addresses, each shown to be served by an answer on it, and kept open. */
  async function hold(addresses: string[]): Promise<Socket[]> {
    const sockets: Socket[] = [];
    // One at a time, waiting for each answer, so the server has accepted and counted a connection
    // before the next one arrives.
    for (const address of addresses) {
      const socket = await openSocket(server().url, address);
      const reply = nextResponse(socket);
      socket.write(request());
      expect(await reply).toMatch(/^HTTP\/1\.1 404/);
      sockets.push(socket);
    }
    return sockets;
  }

  /** What a new connection from `address` gets for a request. */
  async function probe(address: string): Promise<'served' | 'refused' | 'closed'> {
    const socket = await openSocket(server().url, address);
    const closed = untilClosed(socket);
    // Asks the server to close after its answer; otherwise a served connection would stay open and
    // untilClosed would have to wait for a time-out.
    socket.write(request().replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    // The text holds one character per byte, so it is turned back into bytes and read as UTF-8
    // before the Chinese message is compared.
    const text = Buffer.from((await closed).text, 'latin1').toString('utf8');
    if (text === '') return 'closed';
    if (/^HTTP\/1\.1 503/.test(text)) {
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ retcode: false, retval: TOO_MANY_CONNECTIONS });
      return 'refused';
    }
    expect(text).toMatch(/^HTTP\/1\.1 404/);
    return 'served';
  }

  async function serverConnections(): Promise<number> {
    return new Promise((resolve, reject) => server().app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
  }

  // The bounds are 2 per address and 8 overall. A third connection from A gets a 503, while B
  // still has room. With two each from A, B, C and P the server is full, so D is closed without an
  // answer although it holds nothing itself. P may pass 2, but not 8.
  it.each([
    { case: 'an address at its bound', held: [A, A], release: null, from: A, gets: 'refused' },
    { case: 'another address meanwhile', held: [A, A], release: null, from: B, gets: 'served' },
    { case: 'any address at the overall bound', held: [A, A, B, B, C, C, P, P], release: null, from: D, gets: 'closed' },
    { case: 'a trusted proxy past the bound of one address', held: [P, P, P, P], release: null, from: P, gets: 'served' },
    { case: 'a trusted proxy at the overall bound', held: [P, P, P, P, P, P, P, P], release: null, from: P, gets: 'closed' },
    // closed and then held again: each was counted down, and the bound is where it was
    { case: 'an address whose connections ended', held: [A, A], release: 'end', from: A, gets: 'refused' },
    { case: 'an address whose connections were reset', held: [A, A], release: 'reset', from: A, gets: 'refused' },
    { case: 'connections reset at the overall bound', held: [A, A, B, B, C, C, P, P], release: 'reset', from: D, gets: 'closed' },
  ] as const)('$case: a new connection is $gets', async ({ held, release, from, gets }) => {
    let sockets = await hold([...held]);
    if (release !== null) {
      for (const socket of sockets) {
        if (release === 'end') socket.end();
        else socket.resetAndDestroy();
      }
      // The server notices an ended connection a little later. Holding again too early would meet
      // the old ones still counted and be refused.
      while ((await serverConnections()) > 0) await sleep(10);
      sockets = await hold([...held]);
    }
    // After a release this checks both directions: an ending that was not counted down would
    // already have failed the second hold, and one counted twice would let this probe be served.
    expect(await probe(from)).toBe(gets);
    sockets.forEach((s) => s.destroy());
  });

  it('closes at once what an address opens while as many again are still being refused', async () => {
    const sockets = await hold([A, A]);
    // refused, and kept half-open by their client after the answer
    for (let i = 0; i < 2; i++) {
      // With allowHalfOpen the client does not end its own side when the server does, so the
      // refused connection lingers.
      const socket = connect({ port: Number(new URL(server().url).port), host: '127.0.0.1', localAddress: A, allowHalfOpen: true });
      const text = await new Promise<string>((resolve) => {
        let got = '';
        socket.on('data', (b) => (got += b.toString('utf8'))).once('end', () => resolve(got));
      });
      expect(text).toMatch(/^HTTP\/1\.1 503/);
      sockets.push(socket);
    }
    // A now has two served connections and two lingering refusals, as many as its bound, so the
    // next one gets no 503 but is simply closed. B is served as before, since this count is kept
    // for each address.
    expect(await probe(A)).toBe('closed');
    expect(await probe(B)).toBe('served');
    sockets.forEach((s) => s.destroy());
  });
});
