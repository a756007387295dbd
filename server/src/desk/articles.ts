/**
 * 帮助文章: what administrators write for the help center. Every change is recorded in the audit
 * trail in its own transaction; a creation sent again with the same request key creates nothing and
 * gives the first article.
 */
import { sanitizeArticle } from '../content/richText';
import { deleteArticle, deskArticle, insertArticle, updateArticle, type DeskArticle } from '../db/articles';
import type { Db } from '../db/connection';
import { recordDeskAction, type Clerk } from '../db/deskActions';
import { runOnce } from '../db/onceRequests';
import { withTransaction } from '../db/transaction';
import { hashToken } from '../tokens';

export interface ArticleInput {
  mingc: string;
  mul: string;
  neir: string;
}

export const TITLE_MISSING = '请填写标题';
export const KEY_MISSING = '请求编号不正确';
export const NO_SUCH_ARTICLE = '文章不存在';

/** A request key is remembered this long. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export type Written = { ok: true; article: DeskArticle } | { ok: false; refusal: string; status: number };

const refused = (refusal: string, status = 400): Written => ({ ok: false, refusal, status });
const trimmed = (a: ArticleInput): ArticleInput => ({ ...a, mingc: a.mingc.trim() });

/** Stores a new article; the same `requestKey` from the same clerk again gives the first one. */
export async function createArticle(db: Db, clerk: Clerk, requestKey: string, input: ArticleInput, now = Date.now()): Promise<Written> {
  const a = trimmed(input);
  if (requestKey.trim() === '') return refused(KEY_MISSING);
  if (a.mingc === '') return refused(TITLE_MISSING);
  const ran = await runOnce(db, hashToken(`desk-article:${clerk.id}:${requestKey}`), 'article', now + KEY_LIFETIME_MS, async (trx) => {
    const id = await insertArticle(trx, a, now);
    await recordDeskAction(trx, clerk, 'content_create', { kind: 'article', id }, a.mingc, now);
    return { location: String(id) };
  }, now);
  const article = await deskArticle(db, Number(ran.location));
  // The first one was deleted since: the resent request is answered as for any missing article.
  return article ? { ok: true, article } : refused(NO_SUCH_ARTICLE, 404);
}

/** Replaces an article's title, category and body; the same edit again writes nothing new to the trail. */
export async function editArticle(db: Db, clerk: Clerk, id: number, input: ArticleInput, now = Date.now()): Promise<Written> {
  const a = trimmed(input);
  if (a.mingc === '') return refused(TITLE_MISSING);
  return withTransaction(db, async (trx) => {
    const before = await deskArticle(trx, id);
    if (!before) return refused(NO_SUCH_ARTICLE, 404);
    const unchanged = before.mingc === a.mingc && before.mul === a.mul && before.neir === sanitizeArticle(a.neir);
    if (!unchanged) {
      await updateArticle(trx, id, a);
      await recordDeskAction(trx, clerk, 'content_edit', { kind: 'article', id }, a.mingc, now);
    }
    return { ok: true, article: (await deskArticle(trx, id))! };
  });
}

/** Deletes an article; one already gone (a resent delete) is left so, and the trail records one deletion. */
export async function removeArticle(db: Db, clerk: Clerk, id: number, now = Date.now()): Promise<void> {
  await withTransaction(db, async (trx) => {
    const before = await deskArticle(trx, id);
    if (before && (await deleteArticle(trx, id))) {
      await recordDeskAction(trx, clerk, 'content_delete', { kind: 'article', id }, before.mingc, now);
    }
  });
}
