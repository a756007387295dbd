/**
 * The certificate photographs (证件照片): the four slots, what a recognition reply must show for a
 * slot to take the picture, the order in which 确定 asks for empty slots, and the file name a
 * stored value gives when the slots are filled again for re-certification.
 */
import { CERT_PHOTOS, confirmsPhoto, wordsOf, type CertPhotoField, type TypedData } from '@assessor/shared';

export type { CertPhotoField, TypedData };

export interface Slot {
  field: CertPhotoField;
  heading: string;
  /** sent as `type` with the picture; null: no field */
  type: string | null;
  /** the alert when the texts read do not confirm the typed data */
  refusal: string;
  /** the toast of 确定 while the slot is empty */
  missing: string;
}

const REFUSALS: Record<CertPhotoField, string> = {
  shoucsfzzp: '输入信息与身份证不符，请重新上传或填写！',
  jiaoqxbdzp: '请重新上传身份证国徽面。',
  jiaszzp: '输入信息与驾驶证不符，请重新上传或填写！',
  hangszzp: '输入信息与行驶证不符，请重新上传或填写！',
};

const MISSING: Record<CertPhotoField, string> = {
  shoucsfzzp: '请上传身份证(头像面)照片',
  jiaoqxbdzp: '请上传身份证(国徽面)照片',
  jiaszzp: '请上传驾驶证照片',
  hangszzp: '请上传行驶证照片',
};

/** The slots in the order shown. */
export const SLOTS: readonly Slot[] = CERT_PHOTOS.map((p) => ({ ...p, refusal: REFUSALS[p.field], missing: MISSING[p.field] }));

/** The order in which 确定 checks the slots; it differs from the order shown. */
const SUBMIT_ORDER: readonly CertPhotoField[] = ['shoucsfzzp', 'jiaszzp', 'hangszzp', 'jiaoqxbdzp'];

/** The toast for the first empty slot in the submission order, or null when all four hold a name. */
export function firstMissing(names: Readonly<Partial<Record<CertPhotoField, string>>>): string | null {
  const field = SUBMIT_ORDER.find((f) => !names[f]);
  return field ? MISSING[field] : null;
}

type Verdict = { accepted: true; fileName: string } | { accepted: false } | { noResult: true };

/**
 * What a recognition reply's `retval` means for the slot: accepted with the stored name, refused,
 * or no result at all (a failure reply: the slot keeps what it had).
 */
export function judge(field: CertPhotoField, retval: unknown, typed: TypedData): Verdict {
  const r = retval !== null && typeof retval === 'object' ? (retval as { imageFileName?: unknown; baiduRetVal?: unknown }) : {};
  const result = r.baiduRetVal !== null && typeof r.baiduRetVal === 'object' ? (r.baiduRetVal as { words_result?: unknown }) : null;
  if (!result || typeof r.imageFileName !== 'string' || r.imageFileName === '') return { noResult: true };
  return confirmsPhoto(field, wordsOf(result.words_result), typed) ? { accepted: true, fileName: r.imageFileName } : { accepted: false };
}

/**
 * The file name a stored value stands for: the text after its first "files" up to the next "/"
 * beyond it ("/resources/files/NAME" gives NAME), else the value as it is. The picture's address is
 * built from this name, so a value that already names the folder does not name it twice.
 */
export function storedFileName(value: string): string {
  const at = value.indexOf('files');
  if (at < 0) return value;
  return value.slice(at + 'files'.length).split('/')[1] ?? '';
}
