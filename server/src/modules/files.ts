import { createReadStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import multipart, { type Multipart } from '@fastify/multipart';
import { findFileByUuid, listFileNames } from '../db/files';
import { savePicture } from '../files/save';
import { receiveFile, sweepFolder, type ReceivedFile } from '../files/store';
import type { ImageType } from '../images';
import { sessionAccount, SESSION_EXPIRED } from '../session';
import { UPLOADS_PER_ACCOUNT } from '@assessor/shared';

export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
/** Uploads one account may have arriving at once; the phone queues the rest of its pictures. */
export { UPLOADS_PER_ACCOUNT };
export const TOO_LARGE = '图片不能超过15MB';
export const NOT_AN_IMAGE = '只能上传图片';
export const UPLOAD_INCOMPLETE = '图片上传未完成，请重试';
export const ONE_IMAGE = '每次只能上传一张图片';
export const TOO_MANY_UPLOADS = '正在上传的图片过多，请稍后再试';

/** A stored name: a 36-character UUID and the picture's extension, or ".image" for "whatever it is". */
export const STORED_NAME = /^([0-9a-f-]{36})\.(jpg|png|gif|webp|image)$/;

type UploadReply = { success: true; data: { fileName: string } } | { success: false; msg: string };
const refuse = (msg: string): UploadReply => ({ success: false, msg });

/**
 * `/uploadimage` and `/resources/files/NAME`: pictures kept in `<dataDir>/files`. An upload is streamed
 * to a temporary file there, flushed, renamed to its stored name and only then given its row, so a
 * row always names a complete file; what a crash leaves behind is swept at the next start.
 */
export const filesModule: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  const db = app.db;
  const folder = join(dataDir, 'files');
  await mkdir(folder, { recursive: true });
  const swept = await sweepFolder(folder, listFileNames(db));
  if (swept.length > 0) app.log.info({ count: swept.length }, 'removed unfinished uploads');

  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024, headerPairs: 100 },
  });
  const errors = app.multipartErrors;
  const inFlight = new Map<number, number>();

  /** Reads the form: the received `file` part, or the refusal. Never leaves a temporary file behind. */
  async function receiveForm(parts: AsyncIterable<Multipart>): Promise<(ReceivedFile & { type: ImageType }) | string> {
    let received: ReceivedFile | null = null;
    let refusal: string | null = null;
    try {
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname === 'file') {
          received = await receiveFile(folder, part.file);
          if (part.file.truncated) refusal = TOO_LARGE;
        } else {
          refusal ??= NOT_AN_IMAGE;
          part.file.resume(); // drain it so the rest of the form is read
        }
      }
    } catch (err) {
      if (err instanceof errors.RequestFileTooLargeError) refusal = TOO_LARGE;
      else if (err instanceof errors.FilesLimitError) refusal = ONE_IMAGE;
      else if (err instanceof errors.PartsLimitError || err instanceof errors.FieldsLimitError) refusal = NOT_AN_IMAGE;
      else {
        // A form without a boundary, or one cut off mid-way (a phone losing its network): the upload
        // did not arrive, which is the sender's matter, not a fault of ours.
        app.log.info({ err: (err as Error).message }, 'upload not completed');
        refusal = UPLOAD_INCOMPLETE;
      }
    }
    if (refusal === null && received?.type) return { ...received, type: received.type };
    if (received) await rm(received.tempPath, { force: true });
    return refusal ?? NOT_AN_IMAGE;
  }

  app.post('/uploadimage', async (request): Promise<UploadReply> => {
    const account = sessionAccount(db, request.headers.kytoken);
    if (!account) return refuse(SESSION_EXPIRED);
    if (!request.isMultipart()) return refuse(NOT_AN_IMAGE);
    const busy = inFlight.get(account.id) ?? 0;
    if (busy >= UPLOADS_PER_ACCOUNT) return refuse(TOO_MANY_UPLOADS);

    inFlight.set(account.id, busy + 1);
    try {
      const received = await receiveForm(request.parts());
      if (typeof received === 'string') return refuse(received);
      return { success: true, data: { fileName: await savePicture(db, folder, account.id, received) } };
    } finally {
      const left = (inFlight.get(account.id) ?? 1) - 1;
      if (left > 0) inFlight.set(account.id, left);
      else inFlight.delete(account.id);
    }
  });

  app.get<{ Params: { name: string } }>('/resources/files/:name', async (request, reply) => {
    // The name is matched whole by the pattern and then looked up; the path read is the stored row's.
    const m = STORED_NAME.exec(request.params.name);
    const row = m ? findFileByUuid(db, m[1]) : null;
    if (!m || !row || (m[2] !== 'image' && row.name !== request.params.name)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const path = join(folder, row.name);
    const size = await stat(path).then(
      (s) => s.size,
      () => null,
    );
    if (size === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(row.mime)
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      // a stored name is never reused, so its bytes never change
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
};
