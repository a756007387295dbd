import { describe, expect, it } from 'vitest';
import { nextResponse, openSocket, sleep, untilClosed, uploadHead } from './rawHttp';
import { card, multipart } from './certSupport';
import { formBody, login, NOT_CERTIFIED, uploadedFiles, useServer } from './support';

const IDLE_MS = 300;
const REQUEST_MS = 1500;
const server = useServer({
  // one reading at a time, so that a second picture waits for the first to be read
  env: { BODY_IDLE_TIMEOUT_MS: String(IDLE_MS), REQUEST_TIMEOUT_MS: String(REQUEST_MS), RECOGNITION_CONCURRENCY: '1' },
});

function loginRequest(host: string, bodyLength: number): string {
  return (
    `POST /login/ HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${bodyLength}\r\n\r\n`
  );
}

describe('connections', () => {
  it('closes a request whose body stops arriving', async () => {
    const socket = await openSocket(server().url);
    const closed = untilClosed(socket);
    socket.write(loginRequest(new URL(server().url).host, 40) + 'name=138');
    const { ms, text } = await closed;
    expect(text).toBe('');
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
    for (let i = 0; i < 50 && uploadedFiles(server().dataDir, server().db).length > 0; i++) await sleep(20);
    expect(uploadedFiles(server().dataDir, server().db)).toEqual([]);
  });

  it('bounds a request that trickles in, however steadily', async () => {
    const socket = await openSocket(server().url);
    const closed = untilClosed(socket);
    socket.write(loginRequest(new URL(server().url).host, 1000));
    const drip = setInterval(() => socket.writable && socket.write('x'), IDLE_MS / 3);
    const { ms, text } = await closed;
    clearInterval(drip);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(ms).toBeLessThan(REQUEST_MS + 1500);
  });

  it('answers pictures whose reading, and wait for a reading, outlast the idle time-out once they have arrived', async () => {
    const token = await login(server(), NOT_CERTIFIED);
    const { payload, contentType } = multipart({ type: '身份证' }, card('portrait'));
    const send = () =>
      fetch(server().url + '/KyPublicApi/baidu', { method: 'POST', headers: { kytoken: token, 'content-type': contentType }, body: payload })
        .then(async (res) => ((await res.json()) as { retcode: boolean }).retcode, (err: Error) => err.message);
    // a tesseract reading takes about half a second; the second picture waits for the first
    expect(await Promise.all([send(), send()])).toEqual([true, true]);
  }, 20_000);

  it('keeps an idle connection between requests longer than the body time-out, as the poll needs', async () => {
    const socket = await openSocket(server().url);
    const body = formBody({ name: '13800000001', password: 'wrong-password' });
    const host = new URL(server().url).host;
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
