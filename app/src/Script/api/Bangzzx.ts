/** The server module `/Bangzzx/` (帮助中心): help articles. */
import { call, type CallOptions, type Reply } from './conversation';

const path = (operation: string) => '/Bangzzx/' + operation;

/** An article in a list. */
export interface ArticleRow {
  id: string;
  mingc: string;
}

/** An article to read: its body `neir` is rich text. */
export interface Article extends ArticleRow {
  neir: string;
}

/** The most read articles, at most `pageSize`; `column` is always "yueds" (阅读数). */
export function tsfChaxrmbz(
  fields: { page: number; pageSize: number; column: 'yueds' },
  opts?: CallOptions,
): Promise<Reply<ArticleRow[]> | null> {
  return call<ArticleRow[]>(path('tsfChaxrmbz'), fields, opts);
}

/** The articles of a category 目录 (`mul`) and/or a keyword (`searchKey`); absent fields are not sent. */
export function tsfChaxmldybzlb(
  fields: { page: number; mul?: string; searchKey?: string },
  opts?: CallOptions,
): Promise<Reply<ArticleRow[]> | null> {
  return call<ArticleRow[]>(path('tsfChaxmldybzlb'), fields, opts);
}

/** One article, as a one-record list. */
export function tsfChakbzxxxx(fields: { page: number; id: string }, opts?: CallOptions): Promise<Reply<Article[]> | null> {
  return call<Article[]>(path('tsfChakbzxxxx'), fields, opts);
}
