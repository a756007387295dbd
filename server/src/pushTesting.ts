/**
 * A push service on this machine for tests: an HTTPS server with a certificate made for the run,
 * which takes messages as a real one does. It checks each message's VAPID signature (RFC 8292) and
 * decrypts its body (RFC 8291, aes128gcm of RFC 8188) with the subscription's own private key and
 * auth secret, so a test reads the payload exactly as the browser would.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How a subscription's push service answers: accepted (201), gone (410), failing (500), or never. */
export type Behaviour = 'accept' | 'gone' | 'fail' | 'hang';

export interface TestSubscription {
  endpoint: string;
  /** The browser's public key and auth secret, base64url, as a browser gives them. */
  p256dh: string;
  auth: string;
}

/** One message as the push service received it, after its checks. */
export interface ReceivedPush {
  endpoint: string;
  /** The decrypted payload, parsed. */
  payload: unknown;
  /** The public key the message was signed with (the Authorization header's k), base64url. */
  signedWith: string;
  claims: { aud: string; exp: number; sub: string };
  ttl: number;
  urgency: string | undefined;
}

interface Browser {
  ecdh: ECDH;
  auth: Buffer;
  behaviour: Behaviour;
}

export interface PushService {
  /** Trusts this service's certificate; give it to the server under test. */
  agent: Agent;
  origin: string;
  /** A new browser's subscription at this service, answered as `behaviour` says. */
  subscribe(behaviour?: Behaviour): TestSubscription;
  /** Every message that passed the checks, in arrival order. */
  received: ReceivedPush[];
  /** Messages refused by the checks, with why. */
  refused: string[];
  /** Requests to `hang` subscriptions still held open. */
  held(): number;
  close(): Promise<void>;
}

/** A certificate for 127.0.0.1, valid for a day, made with openssl. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'push-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const b64 = (text: string) => Buffer.from(text, 'base64url');

/** The P-256 public key of a raw uncompressed point, for verifying. */
const pointKey = (point: Buffer) =>
  createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }, format: 'jwk' });

/** Checks the `vapid t=…, k=…` header against RFC 8292; gives the claims and the key, or throws why not. */
function checkVapid(header: string | undefined, origin: string): { claims: ReceivedPush['claims']; key: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`Authorization is not vapid: ${header}`);
  const [, jwt, key] = match;
  const [head, body, signature] = jwt.split('.');
  const jose = JSON.parse(b64(head).toString()) as { alg?: string };
  if (jose.alg !== 'ES256') throw new Error(`alg ${jose.alg}`);
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: pointKey(b64(key)), dsaEncoding: 'ieee-p1363' }, b64(signature));
  if (!signed) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(b64(body).toString()) as ReceivedPush['claims'];
  const now = Date.now() / 1000;
  if (claims.aud !== origin) throw new Error(`aud ${claims.aud}, not ${origin}`);
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error(`exp ${claims.exp} not within 24 h`);
  if (!claims.sub) throw new Error('no sub');
  return { claims, key };
}

/** Decrypts an aes128gcm message body for the browser that holds `ecdh` and `auth` (RFC 8291 §3.4). */
export function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const secret = ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record: the data, the delimiter 2, then zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** Encrypts as a sender would (for checking `decrypt` itself against a known message). */
export function encryptFor(plain: Buffer, browserKey: Buffer, auth: Buffer): Buffer {
  const server = createECDH('prime256v1');
  server.generateKeys();
  const salt = randomBytes(16);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, server.getPublicKey()]);
  const ikm = Buffer.from(hkdfSync('sha256', server.computeSecret(browserKey), auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const sealed = Buffer.concat([cipher.update(Buffer.concat([plain, Buffer.from([2])])), cipher.final(), cipher.getAuthTag()]);
  const head = Buffer.alloc(21);
  salt.copy(head);
  head.writeUInt32BE(4096, 16);
  head[20] = 65;
  return Buffer.concat([head, server.getPublicKey(), sealed]);
}

export async function startPushService(): Promise<PushService> {
  const { key, cert } = certificate();
  const browsers = new Map<string, Browser>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const hung = new Set<ServerResponse>();
  let origin = '';

  const handle = (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    const endpoint = origin + (request.url ?? '');
    const browser = browsers.get(endpoint);
    if (!browser) return void response.writeHead(404).end();
    if (browser.behaviour === 'hang') return void hung.add(response);
    if (browser.behaviour === 'gone') return void response.writeHead(410).end();
    if (browser.behaviour === 'fail') return void response.writeHead(500).end('push service trouble');
    try {
      if (request.method !== 'POST') throw new Error(`method ${request.method}`);
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`encoding ${request.headers['content-encoding']}`);
      const { claims, key: signedWith } = checkVapid(request.headers.authorization, origin);
      const payload = JSON.parse(decrypt(body, browser.ecdh, browser.auth).toString('utf8')) as unknown;
      received.push({ endpoint, payload, signedWith, claims, ttl: Number(request.headers.ttl), urgency: request.headers.urgency as string | undefined });
      response.writeHead(201).end();
    } catch (err) {
      refused.push((err as Error).message);
      response.writeHead(400).end();
    }
  };

  const server: Server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handle(request, response, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('push service has no port');
  origin = `https://127.0.0.1:${address.port}`;
  let next = 0;

  return {
    agent: new Agent({ ca: cert }),
    origin,
    subscribe(behaviour = 'accept') {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${++next}-${randomBytes(8).toString('hex')}`;
      browsers.set(endpoint, { ecdh, auth, behaviour });
      return { endpoint, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
    },
    received,
    refused,
    held: () => hung.size,
    async close() {
      for (const response of hung) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
