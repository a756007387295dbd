import { textOf } from './values';

/** The help center's fixed categories 目录 (mul), sent as they stand. */
export const HELP_CATEGORIES = ['新手入门', '常见问题', '基础知识'] as const;
export type HelpCategory = (typeof HELP_CATEGORIES)[number];

/**
 * The fields of the search results' list query. Opened from the help home with a keyword (`zhi`):
 * that keyword alone. Otherwise the keyword and category of a category list (`zi`, `zi1`), each sent
 * also when empty (from the help home with an empty keyword both go without a value).
 */
export function searchQuery(param: { zhi?: unknown; zi?: unknown; zi1?: unknown }): { page: 1; searchKey: string; mul?: string } {
  const zhi = textOf(param.zhi);
  if (zhi !== '') return { page: 1, searchKey: zhi };
  return { page: 1, searchKey: textOf(param.zi), mul: textOf(param.zi1) };
}
