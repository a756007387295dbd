/*
 * Runs the HTTP SMS provider against a real HTTP server on a loopback port, so that the request,
 * its headers and the timeout are those of an actual connection. Each test gets its own gateway,
 * sets how it answers, sends through a provider pointed at it, and then looks at the returned
 * boolean, the recorded requests and the log lines.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpSms } from '../src/sms/http';
import { Secret } from '../src/settings';

/** A local stand-in for the SMS gateway: records each request, answers as told. */
interface StandIn {
  url: string;
  received: { method?: string; headers: IncomingMessage['headers']; body: string }[];
  answer: number | 'hang';
  close(): Promise<void>;
}

async function standIn(): Promise<StandIn> {
  const state: StandIn = { url: '', received: [], answer: 200, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      state.received.push({ method: req.method, headers: req.headers, body });
      // The request is recorded but never answered, which leaves its connection open until the
      // client gives up or the gateway closes.
      if (state.answer === 'hang') return;
      res.writeHead(state.answer, { 'content-type': 'application/json' }).end('{"result":"x"}');
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/sms`;
  state.close = () => {
    // server.close() waits for open connections to end, so a hung one has to be cut first.
    server.closeAllConnections();
    return new Promise((r) => server.close(() => r()));
  };
  return state;
}

function recordingLog() {
  const lines: string[] = [];
  const write = (fields: Record<string, unknown>, message: string) => void lines.push(JSON.stringify(fields) + ' ' + message);
  return { lines, log: { info: write, warn: write } };
}

describe('the http SMS provider against a stand-in gateway', () => {
  let gateway: StandIn;
  beforeEach(async () => {
    gateway = await standIn();
  });
  afterEach(() => gateway.close());

  // Reads gateway.url when called, so it must be called inside a test, after beforeEach has
  // started the gateway.
  const provider = (log = recordingLog().log, timeoutMs = 2000) =>
    new HttpSms({ url: gateway.url, key: new Secret('gateway-key-42'), log, timeoutMs });

  it('posts the number and the text as JSON with the key as a bearer token', async () => {
    expect(await provider().send('13912345678', '您的验证码是123456')).toBe(true);
    expect(gateway.received).toHaveLength(1);
    const [r] = gateway.received;
    expect(r.method).toBe('POST');
    expect(r.headers.authorization).toBe('Bearer gateway-key-42');
    expect(r.headers['content-type']).toBe('application/json');
    expect(JSON.parse(r.body)).toEqual({ mobile: '13912345678', text: '您的验证码是123456' });
  });

  it.each([400, 401, 429, 500, 503])('reports status %i as not sent, logging neither key nor text', async (status) => {
    gateway.answer = status;
    const { lines, log } = recordingLog();
    expect(await provider(log).send('13912345678', '您的验证码是123456')).toBe(false);
    expect(lines.join('\n')).toContain(String(status));
    // The number 13912345678 itself contains 123456, so a log line with the whole number would
    // fail here as well as one with the text.
    expect(lines.join('\n')).not.toMatch(/gateway-key-42|123456/);
  });

  it('reports a gateway that does not answer in time as not sent', async () => {
    gateway.answer = 'hang';
    const { lines, log } = recordingLog();
    expect(await provider(log, 200).send('13912345678', 'x')).toBe(false);
    expect(lines.join('\n')).not.toContain('gateway-key-42');
  });

  it('reports a gateway that is not there as not sent', async () => {
    // Frees the port, so the connection is refused. afterEach closes again; that still resolves,
    // because the close callback ignores its error.
    await gateway.close();
    expect(await provider().send('13912345678', 'x')).toBe(false);
  });
});
