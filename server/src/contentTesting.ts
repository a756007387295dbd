/**
 * Store helpers for tests of the messages, activities and help: start from empty content tables
 * (the first start's demo content is there too) and put exactly the records a test needs.
 */
import type { Database } from 'better-sqlite3';
import { findAccountByMobile } from './db/legacy/accounts';
import { insertMessage } from './db/legacy/messages';
import { insertActivity } from './db/legacy/activities';
import { findArticle, insertArticle } from './db/legacy/articles';
import { listFeedback, type FeedbackEntry } from './db/legacy/feedback';
import { statement } from './db/statements';

function accountId(db: Database, mobile: string): number {
  const account = findAccountByMobile(db, mobile);
  if (!account) throw new Error(`no account ${mobile}`);
  return account.id;
}

/** Empties the messages, activities, articles (and their index) and feedback. */
export function clearContent(db: Database): void {
  db.transaction(() => {
    for (const table of ['messages', 'activities', 'articles', 'articles_fts', 'feedback']) statement(db, `DELETE FROM ${table}`).run();
  })();
}

/** Stores notices for the account, the first of the list the newest; gives their ids in that order. */
export function putMessages(
  db: Database,
  mobile: string,
  messages: ReadonlyArray<{ neir: string; read?: boolean; at?: number }>,
  now = Date.now(),
): string[] {
  const id = accountId(db, mobile);
  return messages.map((m, i) => String(insertMessage(db, id, m.neir, m.read ?? false, m.at ?? now - i * 60_000)));
}

/** The operating company of the account. */
export function companyOf(db: Database, mobile: string): number {
  const company = findAccountByMobile(db, mobile)?.yunyqyid;
  if (company === null || company === undefined) throw new Error(`account ${mobile} has no company`);
  return company;
}

/** Stores an activity of the company; dates "YYYY-MM-DD". */
export function putActivity(
  db: Database,
  a: { companyId: number; mingc: string; leix?: string; huodms?: string; kaissj: string; jiessj: string },
): string {
  return String(insertActivity(db, { leix: '奖励', huodms: '', ...a }));
}

/** Stores an article (sanitised as on save) and gives its id. */
export function putArticle(db: Database, a: { mingc: string; mul?: string; neir?: string }): string {
  return String(insertArticle(db, { mul: '常见问题', neir: '', ...a }));
}

/** The stored body of an article. */
export function articleBody(db: Database, id: string): string | null {
  return findArticle(db, Number(id))?.neir ?? null;
}

/** The feedback inbox, newest first. */
export function feedbackInbox(db: Database): FeedbackEntry[] {
  return listFeedback(db, 1000);
}

/** Overwrites the account's company (null for none). */
export function setCompany(db: Database, mobile: string, companyId: number | null): void {
  statement(db, 'UPDATE accounts SET yunyqyid = ? WHERE id = ?').run(companyId, accountId(db, mobile));
}
