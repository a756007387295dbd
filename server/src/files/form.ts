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

export interface PictureForm {
  picture: ReceivedPicture;
  /** the text fields, by name (the last of a repeated one) */
  fields: Map<string, string>;
}

export interface FormRules {
  folder: string;
  maxPixels: number;
  errors: FastifyInstance['multipartErrors'];
  log: FastifyBaseLogger;
  /** A refusal for the text fields, or null when they will do. */
  checkFields?: (fields: Map<string, string>) => string | null;
}

/**
 * Reads a form of one picture under `file` and text fields: the received picture, or the refusal text.
 * Bytes that are no picture we keep, or whose size cannot be read, or that name more pixels than
 * allowed, are refused. Never leaves a temporary file behind.
 */
export async function readPictureForm(parts: AsyncIterable<Multipart>, rules: FormRules): Promise<PictureForm | string> {
  const { errors } = rules;
  let received: ReceivedFile | null = null;
  let refusal: string | null = null;
  const fields = new Map<string, string>();
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        fields.set(part.fieldname, String(part.value));
      } else if (part.fieldname === 'file') {
        const got = await receiveFile(rules.folder, part.file, rules.maxPixels);
        if ('oversized' in got) refusal ??= TOO_MANY_PIXELS;
        else received = got;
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
      rules.log.info({ err: (err as Error).message }, 'upload not completed');
      refusal = UPLOAD_INCOMPLETE;
    }
  }
  if (refusal === null && received?.type && received.pixels) {
    refusal = rules.checkFields?.(fields) ?? null;
    if (refusal === null) return { picture: { ...received, type: received.type, pixels: received.pixels }, fields };
  }
  if (received) await rm(received.tempPath, { force: true });
  return refusal ?? NOT_AN_IMAGE;
}
