/*
 * Takes one photographed document per request, stores it, and answers with the text a recognition
 * provider reads from it. The route checks the session, the form type and the account's count of
 * requests in flight, then `recognise` parses the form, saves the picture, asks the provider and
 * records the words. Refusals travel as plain strings out of the form parser and become failed
 * envelopes in its caller.
 */
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart, { type Multipart } from '@fastify/multipart';
import { CERT_PHOTOS } from '@assessor/shared';
import { fail, ok, type Envelope } from '../envelope';
import { saveRecognition } from '../db/recognitions';
import { savePicture } from '../files/save';
import { receiveFile, type ReceivedFile } from '../files/store';
import type { ImageType } from '../images';
import { NO_PROVIDER, type RecognitionProvider } from '../recognition';
import { sessionAccount, SESSION_EXPIRED } from '../session';
import { MAX_IMAGE_BYTES, NOT_AN_IMAGE, ONE_IMAGE, TOO_LARGE, TOO_MANY_UPLOADS, UPLOAD_INCOMPLETE, UPLOADS_PER_ACCOUNT } from './files';

export const UNKNOWN_TYPE = '证件类型不正确';
export const RECOGNITION_BUSY = '识别服务繁忙，请稍后再试';
export const RECOGNITION_TIMEOUT = '识别超时，请重新上传';
export const RECOGNITION_FAILED = '识别失败，请重新上传';

/** The kinds a photograph may be sent as: the cards' `type`s, or none (the national-emblem side). */
const TYPES = new Set<string>(CERT_PHOTOS.flatMap((p) => (p.type ? [p.type] : [])));

/**
 * A form that passed the checks: the image type is known, and `kind` is null when no `type` field
 * was sent.
 */
interface Form {
  picture: ReceivedFile & { type: ImageType };
  kind: string | null;
}

/**
 * `/KyPublicApi/baidu`: keeps the picture as an upload is kept, has the provider read it, records
 * what was read for this account and passes it on as `baiduRetVal.words_result`.
 */
export const recognitionModule: FastifyPluginAsync<{ dataDir: string; provider: RecognitionProvider }> = async (app, { dataDir, provider }) => {
  const db = app.db;
  const folder = join(dataDir, 'files');
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 64, headerPairs: 100 },
  });
  // Read after the plugin is registered, since the registration is what puts these error classes
  // on `app`.
  const errors = app.multipartErrors;
  // Pictures of one account arriving at once, bounded as uploads are.
  const inFlight = new Map<number, number>();

  // Resolves to the form, or to the refusal text as a string; the caller tells them apart with
  // `typeof`.
  async function receiveForm(parts: AsyncIterable<Multipart>): Promise<Form | string> {
    let received: ReceivedFile | null = null;
    let kind: string | null = null;
    let refusal: string | null = null;
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'type') kind = String(part.value);
          else refusal ??= UNKNOWN_TYPE;
        } else if (part.fieldname === 'file') {
          received = await receiveFile(folder, part.file);
          if (part.file.truncated) refusal = TOO_LARGE;
        } else {
          refusal ??= NOT_AN_IMAGE;
          // An unwanted file must still be drained, or the parser would stall before the next
          // part.
          part.file.resume();
        }
      }
    } catch (err) {
      // A limit hit while parsing replaces a refusal noted earlier; the `??=` assignments keep the
      // first one.
      if (err instanceof errors.RequestFileTooLargeError) refusal = TOO_LARGE;
      else if (err instanceof errors.FilesLimitError) refusal = ONE_IMAGE;
      else if (err instanceof errors.PartsLimitError || err instanceof errors.FieldsLimitError) refusal = NOT_AN_IMAGE;
      else refusal = UPLOAD_INCOMPLETE;
    }
    // Checked after the loop because `type` may come after the picture. A missing field passes, an
    // empty one is refused.
    if (kind !== null && !TYPES.has(kind)) refusal ??= UNKNOWN_TYPE;
    if (refusal === null && received?.type) return { picture: { ...received, type: received.type }, kind };
    // Refused after a file was received: its temporary copy is removed here.
    if (received) await rm(received.tempPath, { force: true });
    return refusal ?? NOT_AN_IMAGE;
  }

  app.post('/KyPublicApi/baidu', async (request): Promise<Envelope> => {
    const account = sessionAccount(db, request.headers.kytoken);
    if (!account) return fail(SESSION_EXPIRED);
    if (!request.isMultipart()) return fail(NOT_AN_IMAGE);
    const busy = inFlight.get(account.id) ?? 0;
    if (busy >= UPLOADS_PER_ACCOUNT) return fail(TOO_MANY_UPLOADS);
    // No await lies between reading the count and raising it, so parallel requests cannot take the
    // same place.
    inFlight.set(account.id, busy + 1);
    try {
      // The await keeps the place taken until recognition ends; a bare return would run `finally`
      // at once.
      return await recognise(request, account.id);
    } finally {
      // Read afresh, since other requests may have changed the count meanwhile: 2 becomes 1, and 1
      // removes the entry.
      const left = (inFlight.get(account.id) ?? 1) - 1;
      if (left > 0) inFlight.set(account.id, left);
      else inFlight.delete(account.id);
    }
  });

  async function recognise(request: FastifyRequest, accountId: number): Promise<Envelope> {
    const form = await receiveForm(request.parts());
    if (typeof form === 'string') return fail(form);
    // Saved before the provider is asked, so the refusals below leave the picture stored.
    const fileName = await savePicture(db, folder, accountId, form.picture);

    const unavailable = await provider.unavailable();
    if (unavailable !== null) {
      request.log.warn({ provider: provider.name, reason: unavailable }, 'text recognition unavailable');
      return fail(NO_PROVIDER);
    }
    const reading = await provider.read({ path: join(folder, fileName), mime: form.picture.type.mime, type: form.kind });
    if (!reading.ok) {
      if (reading.reason === 'failed') request.log.warn({ provider: provider.name, detail: reading.detail }, 'text recognition failed');
      return fail(reading.reason === 'busy' ? RECOGNITION_BUSY : reading.reason === 'timeout' ? RECOGNITION_TIMEOUT : RECOGNITION_FAILED);
    }
    saveRecognition(db, { fileName, accountId, type: form.kind ?? '', words: reading.words });
    // Two words read, A and B, give `[{ words: A }, { words: B }]` and a count of 2.
    return ok({
      imageFileName: fileName,
      baiduRetVal: { words_result: reading.words.map((words) => ({ words })), words_result_num: reading.words.length },
    });
  }
};
