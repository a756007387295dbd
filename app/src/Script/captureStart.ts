/**
 * What a capture screen starts from. It opens empty; then a draft the app kept is offered back
 * first ("有未提交的内容，是否恢复？"), and only when there is none, the result the server holds for the
 * order ("是否使用上次提交的内容？"), whose photos are fetched from the server to be uploaded again with
 * the next attempt. Never both questions. The desk's reason for a failed review is handed on as soon
 * as the order has been read, whatever the questions.
 */
import type { OrderWithResult } from '@assessor/shared';
import { hasContent, type Draft } from './captureDraft';
import { STATUS } from './orders';

export const DRAFT_QUESTION = '有未提交的内容，是否恢复？';
export const LAST_RESULT_QUESTION = '是否使用上次提交的内容？';
type Question = typeof DRAFT_QUESTION | typeof LAST_RESULT_QUESTION;

/** The result the server holds: its text and its photos' stored names, in their stored order. */
interface StoredResult {
  jiegsm: string;
  photos: string[];
}

/** The order's stored result, or null when it has none (no text, no photo). */
export function storedResult(order: OrderWithResult | null): StoredResult | null {
  if (!order) return null;
  const photos = order.jiegtp.split('/').filter((name) => name !== '' && name !== 'null');
  return order.jiegsm !== '' || photos.length > 0 ? { jiegsm: order.jiegsm, photos } : null;
}

/** The desk's explanation of a failed review, "" for an order in any other status. */
export function reviewReason(order: OrderWithResult | null): string {
  return order?.zhuangt === STATUS.reviewFailed ? order.shuom : '';
}

export interface CaptureStartDeps {
  readDraft(): Promise<Draft | null>;
  removeDraft(): Promise<void>;
  /** The order read back with its result; null when it could not be read. */
  readOrder(): Promise<OrderWithResult | null>;
  /** Asks the question; true for the button that takes the content. */
  ask(question: Question): Promise<boolean>;
  /** A stored photo's bytes, null when they could not be fetched. */
  fetchPhoto(name: string): Promise<Blob | null>;
  /** The review reason to show (called once, when the order has been read). */
  onReason(reason: string): void;
}

export interface CaptureStart {
  jiegsm: string;
  photos: Blob[];
  /** Photos of the stored result that could not be fetched (left out). */
  missing: number;
}

const EMPTY: CaptureStart = { jiegsm: '', photos: [], missing: 0 };

export async function startCapture(deps: CaptureStartDeps): Promise<CaptureStart> {
  const order = deps.readOrder().catch(() => null);
  void order.then((o) => deps.onReason(reviewReason(o)));

  const draft = await deps.readDraft().catch(() => null);
  if (hasContent(draft)) {
    if (await deps.ask(DRAFT_QUESTION)) return { jiegsm: draft.jiegsm, photos: draft.photos, missing: 0 };
    await deps.removeDraft().catch(() => undefined);
    return EMPTY;
  }

  const stored = storedResult(await order);
  if (!stored || !(await deps.ask(LAST_RESULT_QUESTION))) return EMPTY;
  const fetched = await Promise.all(stored.photos.map((name) => deps.fetchPhoto(name).catch(() => null)));
  const photos = fetched.filter((blob): blob is Blob => blob !== null);
  return { jiegsm: stored.jiegsm, photos, missing: fetched.length - photos.length };
}
