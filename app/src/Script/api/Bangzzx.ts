/** The server module `/Bangzzx/` (帮助中心): help articles. */
import { contracts, type ArticleRecord, type ArticleRow } from '@assessor/shared';
import { call, type CallOptions } from './conversation';

const { Bangzzx } = contracts;

/** An article in a list, and one to read: its body `neir` is rich text. */
export type { ArticleRow, ArticleRecord as Article };

/** The most read articles, at most `pageSize`; `column` is always "yueds" (阅读数). */
export function tsfChaxrmbz(fields: { page: number; pageSize: number; column: 'yueds' }, opts?: CallOptions) {
  return call(Bangzzx.tsfChaxrmbz, fields, opts);
}

/** The articles of a category 目录 (`mul`) and/or a keyword (`searchKey`); absent fields are not sent. */
export function tsfChaxmldybzlb(fields: { page: number; mul?: string; searchKey?: string }, opts?: CallOptions) {
  return call(Bangzzx.tsfChaxmldybzlb, fields, opts);
}

/** One article, as a one-record list. */
export function tsfChakbzxxxx(fields: { page: number; id: string }, opts?: CallOptions) {
  return call(Bangzzx.tsfChakbzxxxx, fields, opts);
}
