import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from './connection';
import { engineOf } from './store';
import { withTransaction } from './transaction';
import { articleText, sanitizeArticle } from '../content/richText';

/** The three fixed categories 目录 (mul). */
export const CATEGORIES = ['新手入门', '常见问题', '基础知识'] as const;

/** An article in a list. */
interface ArticleRow {
  id: string;
  mingc: string;
}

/** An article to read: the list record with its body. */
interface ArticleRecord extends ArticleRow {
  neir: string;
}

interface NewArticle {
  mingc: string;
  mul: string;
  /** Rich text; sanitised here before it is stored. */
  neir: string;
}

const toRow = (r: { id: number; mingc: string }): ArticleRow => ({ id: String(r.id), mingc: r.mingc });

/** Stores an article (its body sanitised) and its search entry; gives its id. */
export async function insertArticle(db: Db, a: NewArticle, now = Date.now()): Promise<number> {
  return withTransaction(db, async (trx) => {
    const neir = sanitizeArticle(a.neir);
    const { id } = await trx
      .insertInto('articles')
      .values({ mingc: a.mingc, mul: a.mul, neir, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('articles_fts').values({ rowid: id, mingc: a.mingc, body: articleText(neir) }).execute();
    return id;
  });
}

/**
 * Replaces an article's title, category and body (sanitised); false when there is no such article.
 * The article's row, updated first, stays locked to the end: two saves of one article take turns.
 */
export async function updateArticle(db: Db, id: number, a: NewArticle): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    const neir = sanitizeArticle(a.neir);
    const { numUpdatedRows } = await trx
      .updateTable('articles')
      .set({ mingc: a.mingc, mul: a.mul, neir })
      .where('id', '=', id)
      .executeTakeFirst();
    if (!Number(numUpdatedRows)) return false;
    await trx.deleteFrom('articles_fts').where('rowid', '=', id).execute();
    await trx.insertInto('articles_fts').values({ rowid: id, mingc: a.mingc, body: articleText(neir) }).execute();
    return true;
  });
}

/** Removes every article and its search entry (tests start from none). */
export async function clearArticles(db: Db): Promise<void> {
  await withTransaction(db, async (trx) => {
    await trx.deleteFrom('articles_fts').execute();
    await trx.deleteFrom('articles').execute();
  });
}

/** The most read articles, most read first. */
export async function popularArticles(db: Db, limit: number): Promise<ArticleRow[]> {
  const rows = await db.selectFrom('articles').select(['id', 'mingc']).orderBy('yueds', 'desc').orderBy('id').limit(limit).execute();
  return rows.map(toRow);
}

/** An FTS5 phrase matching `text` as it stands (quotes doubled). */
const phrase = (text: string) => '"' + text.replace(/"/g, '""') + '"';
/** A LIKE pattern matching `text` anywhere, its wildcards taken literally (escaped with \). */
const anywhere = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/**
 * Which search entries hold `keyword` in the title or text. SQLite: the trigram index answers
 * keywords of three characters and more, a shorter one is looked up by a scan of the same table
 * with LIKE (which ignores ASCII case, as the index does). PostgreSQL: ILIKE, which the trigram
 * indexes answer for three characters and more.
 */
function holding(db: Db, keyword: string): Expression<SqlBool> {
  const pattern = anywhere(keyword);
  if (engineOf(db) === 'postgres') {
    return sql<SqlBool>`(mingc ilike ${pattern} or body ilike ${pattern})`;
  }
  if ([...keyword].length >= 3) return sql<SqlBool>`articles_fts match ${phrase(keyword)}`;
  return sql<SqlBool>`(mingc like ${pattern} escape '\\' or body like ${pattern} escape '\\')`;
}

/**
 * Articles of a category and/or with a keyword in the title or text, oldest first; an empty
 * category or keyword does not narrow.
 */
export async function findArticles(db: Db, opts: { mul: string; keyword: string; limit: number; offset: number }): Promise<ArticleRow[]> {
  let query = db.selectFrom('articles as a').select(['a.id', 'a.mingc']);
  if (opts.mul) query = query.where('a.mul', '=', opts.mul);
  if (opts.keyword) {
    query = query.where('a.id', 'in', db.selectFrom('articles_fts').select('rowid').where(holding(db, opts.keyword)));
  }
  const rows = await query.orderBy('a.id').limit(opts.limit).offset(opts.offset).execute();
  return rows.map(toRow);
}

/** One article with its body; null when there is none. */
export async function findArticle(db: Db, id: number): Promise<ArticleRecord | null> {
  const row = await db.selectFrom('articles').select(['id', 'mingc', 'neir']).where('id', '=', id).executeTakeFirst();
  return row ? { id: String(row.id), mingc: row.mingc, neir: row.neir } : null;
}

/** Counts one read of the article, in one statement (reads at the same time each count). */
export async function countRead(db: Db, id: number): Promise<void> {
  await db
    .updateTable('articles')
    .set((eb) => ({ yueds: eb('yueds', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Every article with its category and reads, for the console. */
export async function allArticles(db: Db): Promise<Array<ArticleRecord & { mul: string; yueds: number }>> {
  const rows = await db.selectFrom('articles').select(['id', 'mingc', 'mul', 'neir', 'yueds']).orderBy('mul').orderBy('id').execute();
  return rows.map((r) => ({ ...r, id: String(r.id) }));
}

/** An article as the desk edits it. */
export interface DeskArticle {
  id: number;
  mingc: string;
  mul: string;
  neir: string;
}

/** One article with its category, for the desk; null when there is none. */
export async function deskArticle(db: Db, id: number): Promise<DeskArticle | null> {
  return (await db.selectFrom('articles').select(['id', 'mingc', 'mul', 'neir']).where('id', '=', id).executeTakeFirst()) ?? null;
}

/** One page of the articles for the desk, newest (highest id) first, below the id `before` (0: from the newest). */
export async function articlePage(
  db: Db,
  before: number,
  size: number,
): Promise<{ articles: Array<{ id: number; mingc: string; mul: string; yueds: number }>; more: boolean }> {
  let query = db.selectFrom('articles').select(['id', 'mingc', 'mul', 'yueds']);
  if (before > 0) query = query.where('id', '<', before);
  const rows = await query.orderBy('id', 'desc').limit(size + 1).execute();
  return { articles: rows.slice(0, size), more: rows.length > size };
}

/** Removes an article and its search entry; false when there was none. */
export async function deleteArticle(db: Db, id: number): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    const { numDeletedRows } = await trx.deleteFrom('articles').where('id', '=', id).executeTakeFirst();
    await trx.deleteFrom('articles_fts').where('rowid', '=', id).execute();
    return Number(numDeletedRows) > 0;
  });
}
