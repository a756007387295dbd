import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

/**
 * How long a connection may take over a request. A client that stops sending mid-request (a phone
 * losing its network, or one that never meant to finish) is cut after `bodyIdleTimeoutMs` without a
 * byte either way; a request still arriving after `requestTimeoutMs` is answered 408 and closed, however
 * steadily it trickles in. Between requests the keep-alive time applies, which outlasts the app's 6 s poll.
 */
export function connectionLimits(
  settings: Pick<Settings, 'requestTimeoutMs' | 'bodyIdleTimeoutMs'>,
): Pick<FastifyServerOptions, 'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  const { requestTimeoutMs, bodyIdleTimeoutMs } = settings;
  return {
    // Node's socket time-out: counted afresh with every byte read or written while a request is open.
    connectionTimeout: bodyIdleTimeoutMs,
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: 72_000,
    http: {
      headersTimeout: Math.min(60_000, requestTimeoutMs),
      // The whole-request bound is checked on this beat, so it is kept well below the bound itself.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeoutMs / 10))),
    },
  };
}

/**
 * The idle time-out guards a client that stalls while sending, so it is held from the moment the
 * request has wholly arrived until the reply starts: the server's own work (a reading waiting for its
 * turn, a password check) sends no byte and must not count as the client's silence. Each step of that
 * work has its own bound. The reply is timed again, so a client that stops reading it is still cut.
 */
export function holdIdleTimeoutWhileAnswering(app: FastifyInstance, bodyIdleTimeoutMs: number): void {
  // (an injected request's stand-in socket has no timer)
  const idle = (socket: Socket | null, ms: number) => typeof socket?.setTimeout === 'function' && socket.setTimeout(ms);
  app.addHook('onRequest', (request, reply, done) => {
    // After the reply has begun, Node itself sets the keep-alive time: leave that alone.
    const hold = () => reply.raw.headersSent || idle(request.raw.socket, 0);
    if (request.raw.complete) hold();
    else request.raw.once('end', hold);
    done();
  });
  // A request without a body (or one read before the handler) is complete by now.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.raw.complete && !reply.raw.headersSent) idle(request.raw.socket, 0);
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    idle(request.raw.socket, bodyIdleTimeoutMs);
    done(null, payload);
  });
}
