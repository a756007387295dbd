import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { findFileByUuid, insertFile } from '../db/files';
import { detectImageType } from '../images';
import { sessionAccount, SESSION_EXPIRED } from '../session';

export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
export const TOO_LARGE = '图片不能超过15MB';
export const NOT_AN_IMAGE = '只能上传图片';
export const UPLOAD_INCOMPLETE = '图片上传未完成，请重试';
export const ONE_IMAGE = '每次只能上传一张图片';

/** A stored name: a 36-character UUID and the picture's extension, or ".image" for "whatever it is". */
const STORED_NAME = /^([0-9a-f-]{36})\.(jpg|png|gif|webp|image)$/;

type UploadReply = { success: true; data: { fileName: string } } | { success: false; msg: string };
const refuse = (msg: string): UploadReply => ({ success: false, msg });

/** `/uploadimage` and `/resources/files/NAME`: pictures kept in `<dataDir>/files`. */
export const filesModule: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  const db = app.db;
  const folder = join(dataDir, 'files');
  await mkdir(folder, { recursive: true });

  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024, headerPairs: 100 },
  });
  const errors = app.multipartErrors;

  app.post('/uploadimage', async (request): Promise<UploadReply> => {
    const account = sessionAccount(db, request.headers.kytoken);
    if (!account) return refuse(SESSION_EXPIRED);
    if (!request.isMultipart()) return refuse(NOT_AN_IMAGE);

    let image: Buffer | null = null;
    let misnamed = false;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname === 'file') image = await part.toBuffer();
        else {
          misnamed = true;
          part.file.resume(); // drain it so the rest of the form is read
        }
      }
    } catch (err) {
      if (err instanceof errors.RequestFileTooLargeError) return refuse(TOO_LARGE);
      if (err instanceof errors.FilesLimitError) return refuse(ONE_IMAGE);
      if (err instanceof errors.PartsLimitError || err instanceof errors.FieldsLimitError) return refuse(NOT_AN_IMAGE);
      // A form without a boundary, or one cut off mid-way (a phone losing its network): the upload
      // did not arrive, which is the sender's matter, not a fault of ours.
      request.log.info({ err: (err as Error).message }, 'upload not completed');
      return refuse(UPLOAD_INCOMPLETE);
    }
    if (!image || misnamed) return refuse(NOT_AN_IMAGE);
    const type = detectImageType(image);
    if (!type) return refuse(NOT_AN_IMAGE);

    const uuid = randomUUID();
    const fileName = `${uuid}.${type.ext}`;
    await writeFile(join(folder, fileName), image, { flag: 'wx' });
    insertFile(db, { name: fileName, uuid, mime: type.mime, size: image.length }, account.id);
    return { success: true, data: { fileName } };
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
