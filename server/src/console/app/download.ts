import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/**
 * Answers with a file to save: its name in the RFC 6266 form every browser reads (UTF-8, so a
 * Chinese name arrives whole), with a plain fallback for any other client.
 */
export function sendDownload(reply: FastifyReply, download: { fileName: string; file: AsyncIterable<Buffer> }, type: string): FastifyReply {
  const fallback = download.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(download.fileName)}`)
    .send(Readable.from(download.file));
}
