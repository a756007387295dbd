/**
 * Whether the texts read from a certificate photograph confirm what the assessor typed. A value
 * counts only when a text read is exactly equal to it (same characters, same case, nothing trimmed).
 * Each expected value must be read exactly once: a card on which the name was read twice, or the
 * identity number never, is not confirmed.
 */
import type { CertPhotoField } from './vocabulary';

/** The text that the national-emblem side must show as one text of its own. */
export const EMBLEM_TEXT = '居民身份证';

export interface TypedData {
  xingm: string;
  shenfzh: string;
  cheph: string;
}

const timesRead = (words: readonly string[], value: string) => words.filter((w) => w === value).length;

/** The values that must each be read exactly once on the photograph of `field`. */
export function expectedValues(field: CertPhotoField, typed: TypedData): string[] {
  switch (field) {
    case 'shoucsfzzp':
    case 'jiaszzp':
      return [typed.xingm, typed.shenfzh];
    case 'hangszzp':
      return [typed.cheph];
    case 'jiaoqxbdzp':
      return [];
  }
}

/** Whether `words`, the texts read in order, confirm the photograph of `field` for `typed`. */
export function confirmsPhoto(field: CertPhotoField, words: readonly string[], typed: TypedData): boolean {
  if (field === 'jiaoqxbdzp') return words.includes(EMBLEM_TEXT);
  return expectedValues(field, typed).every((value) => value !== '' && timesRead(words, value) === 1);
}

/**
 * The texts of a recognition result's `words_result`: a list of entries or a record whose values
 * are the entries, each with `words`. Entries without a text are skipped; anything else gives none.
 */
export function wordsOf(wordsResult: unknown): string[] {
  if (wordsResult === null || typeof wordsResult !== 'object') return [];
  const entries: unknown[] = Array.isArray(wordsResult) ? wordsResult : Object.values(wordsResult);
  const words: string[] = [];
  for (const entry of entries) {
    const w = entry !== null && typeof entry === 'object' ? (entry as { words?: unknown }).words : undefined;
    if (typeof w === 'string') words.push(w);
  }
  return words;
}
