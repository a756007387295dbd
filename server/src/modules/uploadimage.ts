import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { NOT_AN_IMAGE, pictureFormOptions } from '../files/form';
import { ALL_PLACES_TAKEN, OVER_QUOTA, TOO_MANY_UPLOADS } from '../files/intake';
import { sessionAccount, SESSION_EXPIRED } from '../session';
import { UPLOADS_PER_ACCOUNT } from '@assessor/shared';

/** Pictures one account may have in flight at once, uploads and recognitions together; the phone queues the rest. */
export { UPLOADS_PER_ACCOUNT };
export { MAX_IMAGE_BYTES, NOT_AN_IMAGE, ONE_IMAGE, TOO_LARGE, TOO_MANY_PIXELS, UPLOAD_INCOMPLETE } from '../files/form';
export { OVER_QUOTA, TOO_MANY_UPLOADS } from '../files/intake';

type UploadReply = { success: true; data: { fileName: string } } | { success: false; msg: string };
const refuse = (msg: string): UploadReply => ({ success: false, msg });

/**
 * `/uploadimage`: pictures kept in the file store (`<dataDir>/files`, or an S3 bucket; served by
 * `resourcesFiles.ts`). An upload comes in through the picture intake: streamed to a temporary file in
 * `<dataDir>/files`, then to the store under its stored name, and only then given its row, so a row
 * always names a complete object; what a crash leaves behind is swept at a later start.
 */
export const uploadimageModule: FastifyPluginAsync = async (app) => {
  const { intake } = app;
  app.addHook('onReady', async () => intake.sweepInBackground(app.log));

  await app.register(multipart, pictureFormOptions({ fields: 10, fieldSize: 1024 }));

  app.post('/uploadimage', async (request): Promise<UploadReply> => {
    const account = await sessionAccount(app.db, request.headers.kytoken);
    if (!account) return refuse(SESSION_EXPIRED);
    if (!request.isMultipart()) return refuse(NOT_AN_IMAGE);
    const reply = await intake.hold(account.id, async (): Promise<UploadReply> => {
      const form = await intake.read(request);
      if ('refusal' in form) return refuse(form.refusal);
      const saved = await intake.keep(account.id, form.picture);
      return saved ? { success: true, data: { fileName: saved.name } } : refuse(OVER_QUOTA);
    });
    return reply === ALL_PLACES_TAKEN ? refuse(TOO_MANY_UPLOADS) : reply;
  });
};
