import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { fail } from '../envelope';
import type { Proxies } from './proxies';

export const TOO_MANY_CONNECTIONS = '连接过多，请稍后再试';

const BODY = JSON.stringify(fail(TOO_MANY_CONNECTIONS));
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BODY)}\r\nRetry-After: 10\r\nConnection: close\r\n\r\n${BODY}`;

/** How long a refused connection is given to read its answer. */
const REFUSAL_LINGER_MS = 1000;
/** At most one warning of this kind a minute, however many connections are refused. */
const WARN_EVERY_MS = 60_000;

interface ConnectionLimits {
  overall: number;
  perAddress: number;
  /** Connections from these carry many clients: only the overall bound holds for them. */
  proxies: Proxies;
}

/** A connection's address as the limits count it (an IPv4-mapped IPv6 address as its IPv4 form). */
const addressOf = (socket: Socket): string | undefined => socket.remoteAddress?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/**
 * Bounds the connections the server holds, so that neither held connections nor a flood of them can
 * use up its open files. Past `overall` a new connection is closed at once by Node itself: with no file
 * to spare, nothing is read or written on it. Past `perAddress` from one address a connection is
 * answered 503 with the refusal in the envelope and closed, without a request being parsed: that
 * address holds its share and is told so, while the server still has room for everyone else. While
 * as many again are being refused, more from that address are closed at once, so one address never
 * holds more than twice its bound. Every connection is counted until it closes, however it ends.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, log: FastifyBaseLogger): void {
  server.maxConnections = limits.overall;
  const warn = warnAtMostEveryMinute(log);
  server.on('drop', () => warn(`connection refused: the server holds MAX_CONNECTIONS=${limits.overall} connections`));

  const open = new Map<string, number>();
  // The HTTP server's own listener is given only the connections that are let in.
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    if (address === undefined) return socket.destroy(); // gone before it was handed over
    if (!limits.proxies.includes(address)) {
      const count = (open.get(address) ?? 0) + 1;
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
      if (count > limits.perAddress) {
        warn(`connection refused: ${address} holds MAX_CONNECTIONS_PER_ADDRESS=${limits.perAddress} connections`);
        // Refusals being read count too: an address that keeps on connecting regardless gets no answer.
        if (count > 2 * limits.perAddress) return socket.destroy();
        return refuse(socket);
      }
    }
    for (const listener of serve) listener.call(server, socket);
  });
}

function refuse(socket: Socket): void {
  socket.on('error', () => socket.destroy());
  socket.setTimeout(REFUSAL_LINGER_MS, () => socket.destroy());
  socket.end(REFUSAL);
  // What the client sends is read and dropped: closing on unread bytes would reset the answer away.
  socket.resume();
}

function warnAtMostEveryMinute(log: FastifyBaseLogger): (message: string) => void {
  let last = -Infinity;
  let refused = 0;
  return (message) => {
    refused++;
    const now = Date.now();
    if (now - last < WARN_EVERY_MS) return;
    log.warn({ refused }, message);
    last = now;
    refused = 0;
  };
}
