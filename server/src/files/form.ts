import { rm } from 'node:fs/promises';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { ImageType } from '../images';
import { receiveFile, type ReceivedFile } from './store';

export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
export const TOO_LARGE = '图片不能超过15MB';
export const NOT_AN_IMAGE = '只能上传图片';
export const TOO_MANY_PIXELS = '图片尺寸过大';
export const UPLOAD_INCOMPLETE = '图片上传未完成，请重试';
export const ONE_IMAGE = '每次只能上传一张图片';

/** A received picture of a type we keep, whose size in pixels was read and allowed. */
export type ReceivedPicture = ReceivedFile & { type: ImageType; pixels: { width: number; height: number } };

/** The form's text fields, by name (the last of a repeated one). */
export type FormFields = Map<string, string>;

/** A form read: its picture, or the refusal text; the text fields either way. */
export type PictureForm = { picture: ReceivedPicture; fields: FormFields } | { refusal: string; fields: FormFields };

/** What a route checks of the text fields, beside the picture's own checks. */
export interface FieldRules {
  /** A refusal for the text fields, or null when they will do. */
  checkFields?: (fields: FormFields) => string | null;
  /** Whether the fields read so far let the picture in; when not, its bytes are read and dropped unrefused. */
  takeFile?: (fieldsSoFar: FormFields) => boolean;
}

export interface FormRules extends FieldRules {
  folder: string;
  maxPixels: number;
  errors: FastifyInstance['multipartErrors'];
  log: FastifyBaseLogger;
}

/**
 * The multipart options of a route taking one picture of at most 15 MB and at most `fields` text fields
 * of `fieldSize` bytes each.
 */
export const pictureFormOptions = ({ fields, fieldSize }: { fields: number; fieldSize: number }) => ({
  limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields, parts: fields + 1, fieldSize, headerPairs: 100 },
});

/**
 * Reads a form of one picture under `file` and text fields: the received picture, or the refusal text.
 * Bytes that are no picture we keep, or whose size cannot be read, or that name more pixels than
 * allowed, are refused. Never leaves a temporary file behind.
 */
export async function readPictureForm(parts: AsyncIterable<Multipart>, rules: FormRules): Promise<PictureForm> {
  const { errors } = rules;
  let received: ReceivedFile | null = null;
  let refusal: string | null = null;
  const fields: FormFields = new Map();
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        fields.set(part.fieldname, String(part.value));
      } else if (part.fieldname === 'file' && (rules.takeFile?.(fields) ?? true)) {
        const got = await receiveFile(rules.folder, part.file, rules.maxPixels);
        if ('oversized' in got) refusal ??= TOO_MANY_PIXELS;
        else received = got;
        if (part.file.truncated) refusal = TOO_LARGE;
      } else {
        if (part.fieldname !== 'file') refusal ??= NOT_AN_IMAGE;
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
      rules.log.info({ err: (err as Error).message }, 'upload not completed');
      refusal = UPLOAD_INCOMPLETE;
    }
  }
  if (refusal === null && received?.type && received.pixels) {
    refusal = rules.checkFields?.(fields) ?? null;
    if (refusal === null) return { picture: { ...received, type: received.type, pixels: received.pixels }, fields };
  }
  if (received) await rm(received.tempPath, { force: true });
  return { refusal: refusal ?? NOT_AN_IMAGE, fields };
}
