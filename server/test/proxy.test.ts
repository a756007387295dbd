import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { haproxyPath } from '../../e2e/support/haproxy.mjs';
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

/** A port on loopback that nothing listens on now. */
function freePort(): Promise<number> {
  const probe = createNetServer();
  return new Promise((resolve, reject) => {
    probe.once('error', reject).listen(0, PROXY, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once `host:port` accepts a connection; rejects when `child` exits first. */
async function accepting(host: string, port: number, child: ChildProcess, log: () => string): Promise<void> {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`haproxy exited: ${log()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, host, () => resolve(true));
      socket.on('error', () => resolve(false));
      socket.on('connect', () => socket.destroy());
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Sends one command to haproxy's admin socket and gives its answer. */
function adminCommand(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(socketPath, () => socket.write(command + '\n'));
    socket.setEncoding('utf8').on('data', (chunk) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * Debian's haproxy in front of the server, as in production: it passes each request on from its own
 * address and appends the address its client connected from to X-Forwarded-For. One runs for the file;
 * each test points its backend at that test's server through the admin socket.
 */
let haproxy: ChildProcess | undefined;
let haproxyDir = '';
let proxyUrl = '';
beforeAll(async () => {
  haproxyDir = mkdtempSync(join(tmpdir(), 'haproxy-test-'));
  const port = await freePort();
  const config = join(haproxyDir, 'haproxy.cfg');
  writeFileSync(
    config,
    [
      'global',
      `  stats socket ${join(haproxyDir, 'admin.sock')} level admin`,
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 30s',
      '  timeout server 30s',
      'frontend clients',
      `  bind ${PROXY}:${port}`,
      '  option forwardfor',
      '  default_backend app',
      'backend app',
      // a fresh connection per request: each test's server is a new one
      '  option http-server-close',
      `  source ${PROXY}`,
      // a placeholder port: each test sets its own server's
      `  server app ${PROXY}:1`,
      '',
    ].join('\n'),
  );
  let log = '';
  haproxy = spawn(haproxyPath(), ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  haproxy.stderr?.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  await accepting(PROXY, port, haproxy, () => log);
  proxyUrl = `http://${PROXY}:${port}`;
});
afterAll(async () => {
  const running = haproxy;
  if (running && running.exitCode === null && running.signalCode === null) {
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  }
  if (haproxyDir) rmSync(haproxyDir, { recursive: true, force: true });
});
beforeEach(async () => {
  const port = new URL(server().url).port;
  const answer = await adminCommand(join(haproxyDir, 'admin.sock'), `set server app/app addr ${PROXY} port ${port}`);
  if (!/port changed|no need to change the port/.test(answer)) throw new Error(`haproxy did not take the server's port: ${answer}`);
});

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
    attempt: (via: Via) => via('/console/classic/login', { password: 'not-the-password' }),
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
