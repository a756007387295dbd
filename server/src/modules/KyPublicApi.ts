import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { CERT_PHOTOS, confirmsPhoto } from '@assessor/shared';
import { fail, ok, type Envelope } from '../envelope';
import { findCertification } from '../db/certifications';
import { saveRecognition } from '../db/recognitions';
import { NOT_AN_IMAGE, pictureFormOptions } from '../files/form';
import { ALL_PLACES_TAKEN, OVER_QUOTA, TOO_MANY_UPLOADS } from '../files/intake';
import { NO_PROVIDER, type Reading, type RecognitionProvider } from '../recognition';
import { sessionAccount, SESSION_EXPIRED } from '../session';

export const UNKNOWN_TYPE = '证件类型不正确';
export const RECOGNITION_BUSY = '识别服务繁忙，请稍后再试';
export const RECOGNITION_TIMEOUT = '识别超时，请重新上传';
export const RECOGNITION_FAILED = '识别失败，请重新上传';

const FAILURE_TEXT: Record<Extract<Reading, { ok: false }>['reason'], string> = {
  busy: RECOGNITION_BUSY,
  timeout: RECOGNITION_TIMEOUT,
  failed: RECOGNITION_FAILED,
};

/** The photograph each kind is sent for: the cards' `type`s, or none (the national-emblem side). */
const FIELD_OF = new Map<string, (typeof CERT_PHOTOS)[number]['field']>(CERT_PHOTOS.map((p) => [p.type ?? '', p.field]));

const checkFields = (fields: Map<string, string>): string | null =>
  [...fields.keys()].some((name) => name !== 'type') || !FIELD_OF.has(fields.get('type') ?? '') || fields.get('type') === '' ? UNKNOWN_TYPE : null;

interface Options {
  provider: RecognitionProvider;
}

/**
 * `/KyPublicApi/baidu`: keeps the picture as an upload is kept (through the same intake: the same
 * places in flight for the account, the same daily quota), has the provider read it, records what was
 * read for this account and passes it on as `baiduRetVal.words_result`. Only a picture whose texts confirm the account's personal data stays:
 * one that could not be read, or that was read and confirms nothing, is removed again (the
 * certification would refuse it), and its texts and name are still passed on for the phone's own
 * check, which refuses it as well.
 */
export const recognitionModule: FastifyPluginAsync<Options> = async (app, { provider }) => {
  const { intake } = app;
  await app.register(multipart, pictureFormOptions({ fields: 4, fieldSize: 64 }));

  app.post('/KyPublicApi/baidu', async (request): Promise<Envelope> => {
    const account = await sessionAccount(app.db, request.headers.kytoken);
    if (!account) return fail(SESSION_EXPIRED);
    if (!request.isMultipart()) return fail(NOT_AN_IMAGE);
    // the account's place is held while its picture arrives and while it is read
    const reply = await intake.hold(account.id, () => recognise(request, account.id));
    return reply === ALL_PLACES_TAKEN ? fail(TOO_MANY_UPLOADS) : reply;
  });

  async function recognise(request: FastifyRequest, accountId: number): Promise<Envelope> {
    const unavailable = await provider.unavailable();
    if (unavailable !== null) {
      request.log.warn({ provider: provider.name, reason: unavailable }, 'text recognition unavailable');
      return fail(NO_PROVIDER);
    }
    const form = await intake.read(request, { checkFields });
    if ('refusal' in form) return fail(form.refusal);
    const kind = form.fields.get('type') ?? null;
    const saved = await intake.keep(accountId, form.picture);
    if (!saved) return fail(OVER_QUOTA);
    // Only what this call stored goes again: the same bytes sent earlier belong to that call.
    const discard = () => (saved.fresh ? intake.discard(accountId, saved.name) : Promise.resolve());

    const reading = (await intake.withKeptFile(saved.name, (path) => provider.read({ path, mime: form.picture.type.mime, type: kind }))) ?? {
      ok: false as const,
      reason: 'failed' as const,
      detail: 'removed meanwhile by a failed reading of the same bytes',
    };
    if (!reading.ok) {
      if (reading.reason === 'failed') request.log.warn({ provider: provider.name, detail: reading.detail }, 'text recognition failed');
      await discard();
      return fail(FAILURE_TEXT[reading.reason]);
    }
    const typed = await findCertification(app.db, accountId);
    const confirmed = typed !== null && confirmsPhoto(FIELD_OF.get(kind ?? '')!, reading.words, typed);
    const recorded = confirmed && (await saveRecognition(app.db, { fileName: saved.name, accountId, type: kind ?? '', words: reading.words }));
    if (confirmed && !recorded) return fail(RECOGNITION_FAILED); // removed meanwhile by a failed reading of the same bytes
    // The name is given either way: the phone runs the same check and, refusing, never uses it.
    if (!recorded) await discard();
    return ok({
      imageFileName: saved.name,
      baiduRetVal: { words_result: reading.words.map((words) => ({ words })), words_result_num: reading.words.length },
    });
  }
};
