import type { FastifyServerOptions } from 'fastify';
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
