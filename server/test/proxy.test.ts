import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_LOCKED } from '../src/modules/login';
import { CONSOLE_PASSWORD, formBody, useServer } from './support';

const PROXY = '127.0.0.1';
const [CLIENT_A, CLIENT_B, CLIENT_C] = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];

const server = useServer({ env: { TRUST_PROXY: `${PROXY} 10.99.0.0/16`, CONSOLE_PASSWORD } });

interface Reply {
  status: number;
  body: string;
}

/** Posts a form to `base` from the local address `from`. */
function postFrom(base: string, from: string, path: string, fields: Record<string, string>, headers: IncomingHttpHeaders = {}): Promise<Reply> {
  const body = formBody(fields);
  return new Promise((resolve, reject) => {
    const req = request(
      base + path,
      {
        method: 'POST',
        localAddress: from,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A reverse proxy on loopback, as one in front of the server works: it passes each request on from its
 * own address and appends the address its client connected from to X-Forwarded-For.
 */
let proxy: Server;
let proxyUrl = '';
beforeEach(async () => {
  proxy = createServer((incoming, outgoing) => {
    const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = request(
      server().url + incoming.url,
      { method: incoming.method, localAddress: PROXY, headers: { ...incoming.headers, 'x-forwarded-for': forwarded } },
      (res) => {
        outgoing.writeHead(res.statusCode ?? 502, res.headers);
        res.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, PROXY, resolve));
  proxyUrl = `http://${PROXY}:${(proxy.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((resolve) => proxy.close(() => resolve())));

const LIMITS = [
  {
    limit: 'wrong assessor logins',
    attempts: 20,
    // each try names another account, so that only the address limit can stop them
    attempt: (via: Via, i: number) => via('/login/', { name: `1390000${String(i).padStart(4, '0')}`, password: 'wrong1' }),
    locked: (reply: Reply) => (JSON.parse(reply.body) as { retval: unknown }).retval === LOGIN_LOCKED,
  },
  {
    limit: 'wrong desk passwords',
    attempts: 5,
    attempt: (via: Via) => via('/console/login', { password: 'not-the-password' }),
    locked: (reply: Reply) => reply.status === 429,
  },
];

type Via = (path: string, fields: Record<string, string>) => Promise<Reply>;

describe('per-address limits behind a trusted proxy', () => {
  it.each(LIMITS)('$limit are counted per client of the proxy, whatever a client writes into X-Forwarded-For', async (l) => {
    // every try of A carries a made-up address of its own in front of the one the proxy appends
    const viaProxy = (client: string, forged?: string): Via => (path, fields) =>
      postFrom(proxyUrl, client, path, fields, forged ? { 'x-forwarded-for': forged } : {});
    for (let i = 0; i < l.attempts; i++) expect(l.locked(await l.attempt(viaProxy(CLIENT_A, `10.0.${i}.1`), i))).toBe(false);
    expect(l.locked(await l.attempt(viaProxy(CLIENT_A), 100))).toBe(true);
    // B, behind the same proxy, still has all of its own
    expect(l.locked(await l.attempt(viaProxy(CLIENT_B), 101))).toBe(false);
  });

  it.each(LIMITS)('$limit of a client that reaches the server itself count on its own address, not on its header', async (l) => {
    // one of the trusted ranges, written by the client: the header of an untrusted peer is never read
    const direct: Via = (path, fields) => postFrom(server().url, CLIENT_C, path, fields, { 'x-forwarded-for': '10.99.0.7' });
    for (let i = 0; i < l.attempts; i++) expect(l.locked(await l.attempt(direct, i))).toBe(false);
    expect(l.locked(await l.attempt((path, fields) => postFrom(server().url, CLIENT_C, path, fields), 100))).toBe(true);
  });
});
