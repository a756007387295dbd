import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings';

/**
 * Pino options for the process. Bodies are never logged (Fastify does not by default, and nothing
 * here adds them); the redaction is a second guard should a header or body object reach a log line.
 */
export function loggerOptions(level: LogLevel): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.kytoken',
        'req.headers.cookie',
        'req.headers.authorization',
        'headers.kytoken',
        'headers.cookie',
        '*.password',
        '*.yonghmm',
        '*.kytoken',
      ],
      censor: '***',
    },
  };
}

/**
 * Per-request lines at debug level only: the poll arrives every 6 s from every phone, and an info
 * line per request would cost more than the poll itself.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, _request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
