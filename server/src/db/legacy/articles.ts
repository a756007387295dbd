import type { LegacyDb } from '../open';
import { statement } from '../statements';
import { articleText, sanitizeArticle } from '../../content/richText';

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

/** Stores an article (its body sanitised) and its search entry; gives its id. */
export function insertArticle(db: LegacyDb, a: NewArticle, now = Date.now()): number {
  return db.transaction(() => {
    const neir = sanitizeArticle(a.neir);
    const id = Number(
      statement(db, 'INSERT INTO articles (mingc, mul, neir, created_at) VALUES (?, ?, ?, ?)').run(a.mingc, a.mul, neir, now)
        .lastInsertRowid,
    );
    statement(db, 'INSERT INTO articles_fts (rowid, mingc, body) VALUES (?, ?, ?)').run(id, a.mingc, articleText(neir));
    return id;
  })();
}

/** Replaces an article's title, category and body (sanitised); false when there is no such article. */
export function updateArticle(db: LegacyDb, id: number, a: NewArticle): boolean {
  return db.transaction(() => {
    const neir = sanitizeArticle(a.neir);
    const changed = statement(db, 'UPDATE articles SET mingc = ?, mul = ?, neir = ? WHERE id = ?').run(a.mingc, a.mul, neir, id).changes;
    if (!changed) return false;
    statement(db, 'DELETE FROM articles_fts WHERE rowid = ?').run(id);
    statement(db, 'INSERT INTO articles_fts (rowid, mingc, body) VALUES (?, ?, ?)').run(id, a.mingc, articleText(neir));
    return true;
  })();
}

/** The most read articles, most read first. */
export function popularArticles(db: LegacyDb, limit: number): ArticleRow[] {
  return (statement(db, 'SELECT id, mingc FROM articles ORDER BY yueds DESC, id LIMIT ?').all(limit) as Array<{ id: number; mingc: string }>).map(
    (r) => ({ id: String(r.id), mingc: r.mingc }),
  );
}

/** An FTS5 phrase matching `text` as it stands (quotes doubled). */
const phrase = (text: string) => '"' + text.replace(/"/g, '""') + '"';
/** A LIKE pattern matching `text` anywhere, its wildcards taken literally. */
const anywhere = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/**
 * Articles of a category and/or with a keyword in the title or text, oldest first; an empty
 * category or keyword does not narrow. The trigram index answers keywords of three characters and
 * more; a shorter one is looked up by a scan of the same index.
 */
export function findArticles(db: LegacyDb, opts: { mul: string; keyword: string; limit: number; offset: number }): ArticleRow[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (opts.mul) {
    where.push('a.mul = ?');
    params.push(opts.mul);
  }
  if (opts.keyword) {
    if ([...opts.keyword].length >= 3) {
      where.push('a.id IN (SELECT rowid FROM articles_fts WHERE articles_fts MATCH ?)');
      params.push(phrase(opts.keyword));
    } else {
      where.push("a.id IN (SELECT rowid FROM articles_fts WHERE mingc LIKE ? ESCAPE '\\' OR body LIKE ? ESCAPE '\\')");
      params.push(anywhere(opts.keyword), anywhere(opts.keyword));
    }
  }
  const sql = `SELECT a.id, a.mingc FROM articles a ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY a.id LIMIT ? OFFSET ?`;
  const rows = statement(db, sql).all(...params, opts.limit, opts.offset) as Array<{ id: number; mingc: string }>;
  return rows.map((r) => ({ id: String(r.id), mingc: r.mingc }));
}

/** One article with its body; null when there is none. */
export function findArticle(db: LegacyDb, id: number): ArticleRecord | null {
  const row = statement(db, 'SELECT id, mingc, neir FROM articles WHERE id = ?').get(id) as
    | { id: number; mingc: string; neir: string }
    | undefined;
  return row ? { id: String(row.id), mingc: row.mingc, neir: row.neir } : null;
}

/** Counts one read of the article. */
export function countRead(db: LegacyDb, id: number): void {
  statement(db, 'UPDATE articles SET yueds = yueds + 1 WHERE id = ?').run(id);
}

/** Every article with its category and reads, for the console. */
export function allArticles(db: LegacyDb): Array<ArticleRecord & { mul: string; yueds: number }> {
  return (statement(db, 'SELECT id, mingc, mul, neir, yueds FROM articles ORDER BY mul, id').all() as Array<{
    id: number;
    mingc: string;
    mul: string;
    neir: string;
    yueds: number;
  }>).map((r) => ({ ...r, id: String(r.id) }));
}
