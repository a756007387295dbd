/**
 * One submission attempt of a capture screen: every photo uploaded (all queued at once, replies
 * gathered in arrival order, see uploads.ts), then the result 处理结果 posted once with the stored
 * names. Each attempt keeps its own count and names; an upload that fails ends the attempt, and
 * nothing is submitted for it.
 */
import { UPLOADS_PER_ACCOUNT, type UploadReply } from '@assessor/shared';
import { uploadAll } from './uploads';

/** Fewer UTF-16 units than this (spaces counted, nothing trimmed) is refused before anything is sent. */
const MIN_DESCRIPTION = 5;
export const TOO_SHORT_TOAST = '描述至少应该多余5个字哦';
/** The most the server stores; the field stops there rather than have the result refused silently. */
export const MAX_DESCRIPTION = 5000;
/**
 * Uploads of one account the server takes at once; the rest of the attempt's uploads wait in our
 * queue instead of being refused.
 */
export const UPLOADS_AT_ONCE = UPLOADS_PER_ACCOUNT;

export function describesEnough(jiegsm: string): boolean {
  return jiegsm.length >= MIN_DESCRIPTION;
}

export interface AttemptDeps {
  upload(photo: Blob, index: number): Promise<UploadReply | null>;
  /** tsfGengxddcljg; null for no reply. */
  submit(fields: { jiegsm: string; id: string; jiegtp: string[] }): Promise<{ retcode: boolean } | null>;
  /** Each time an upload has been answered: how many of how many. */
  onAnswered?(answered: number, total: number): void;
}

type AttemptOutcome =
  | { kind: 'done' }
  /** The tsfGengxddcljg reply was `retcode` false. */
  | { kind: 'refused' }
  /** No reply to tsfGengxddcljg (the common network alert has been shown by the call). */
  | { kind: 'noReply' }
  /** Upload `index` (grid order) got no reply, or one without a stored name. */
  | { kind: 'uploadFailed'; index: number; reply: UploadReply | null };

export async function runAttempt(
  input: { orderId: string; jiegsm: string; photos: readonly Blob[] },
  deps: AttemptDeps,
): Promise<AttemptOutcome> {
  const total = input.photos.length;
  let answered = 0;
  deps.onAnswered?.(0, total);
  const uploaded = await uploadAll(input.photos, deps.upload, {
    maxInFlight: UPLOADS_AT_ONCE,
    onAnswered: () => deps.onAnswered?.(++answered, total),
  });
  if (!uploaded.ok) return { kind: 'uploadFailed', index: uploaded.failedIndex, reply: uploaded.reply };
  const reply = await deps.submit({ jiegsm: input.jiegsm, id: input.orderId, jiegtp: uploaded.names });
  if (!reply) return { kind: 'noReply' };
  return reply.retcode ? { kind: 'done' } : { kind: 'refused' };
}

/** The alert for a failed upload: which photo (counted from 1 in grid order) and why. */
export function uploadFailedText(index: number, reply: UploadReply | null): string {
  const why = reply === null ? '网络连接错误，请检查网络' : typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '服务器未返回文件名';
  return `第${index + 1}张图片上传失败：${why}`;
}
