/**
 * Store helpers for tests of the messages, activities and help: start from empty content tables
 * (the first start's demo content is there too) and put exactly the records a test needs.
 */
import type { Db } from './db/connection';
import { findAccountByMobile } from './db/accounts';
import { insertActivity } from './db/activities';
import { clearArticles, findArticle, insertArticle } from './db/articles';
import { listFeedback, type FeedbackEntry } from './db/feedback';
import { withTransaction } from './db/transaction';

async function accountId(db: Db, mobile: string): Promise<number> {
  const account = await findAccountByMobile(db, mobile);
  if (!account) throw new Error(`no account ${mobile}`);
  return account.id;
}

/** Empties the messages, activities, articles (and their index) and feedback. */
export async function clearContent(db: Db): Promise<void> {
  await withTransaction(db, async (trx) => {
    for (const table of ['messages', 'activities', 'feedback'] as const) await trx.deleteFrom(table).execute();
    await clearArticles(trx);
  });
}

/** Stores notices for the account, the first of the list the newest; gives their ids in that order. */
export async function putMessages(
  db: Db,
  mobile: string,
  messages: ReadonlyArray<{ neir: string; read?: boolean; at?: number }>,
  now = Date.now(),
): Promise<string[]> {
  if (messages.length === 0) return [];
  const id = await accountId(db, mobile);
  const rows = await db
    .insertInto('messages')
    .values(messages.map((m, i) => ({ account_id: id, neir: m.neir, shifyd: m.read ? 1 : 0, created_at: m.at ?? now - i * 60_000 })))
    .returning('id')
    .execute();
  // one statement numbers its rows in the list's order; RETURNING need not give them in it
  return rows.map((r) => r.id).sort((x, y) => x - y).map(String);
}

/** The operating company of the account. */
export async function companyOf(db: Db, mobile: string): Promise<number> {
  const company = (await findAccountByMobile(db, mobile))?.yunyqyid;
  if (company === null || company === undefined) throw new Error(`account ${mobile} has no company`);
  return company;
}

/** Stores an activity of the company; dates "YYYY-MM-DD". */
export async function putActivity(
  db: Db,
  a: { companyId: number; mingc: string; leix?: string; huodms?: string; kaissj: string; jiessj: string },
): Promise<string> {
  return String(await insertActivity(db, { leix: '奖励', huodms: '', ...a }));
}

/** Stores an article (sanitised as on save) and gives its id. */
export async function putArticle(db: Db, a: { mingc: string; mul?: string; neir?: string }): Promise<string> {
  return String(await insertArticle(db, { mul: '常见问题', neir: '', ...a }));
}

/** The stored body of an article. */
export async function articleBody(db: Db, id: string): Promise<string | null> {
  return (await findArticle(db, Number(id)))?.neir ?? null;
}

/** The feedback inbox, newest first. */
export async function feedbackInbox(db: Db): Promise<FeedbackEntry[]> {
  return listFeedback(db, 1000);
}

/** Overwrites the account's company (null for none). */
export async function setCompany(db: Db, mobile: string, companyId: number | null): Promise<void> {
  await db.updateTable('accounts').set({ yunyqyid: companyId }).where('mobile', '=', mobile).execute();
}
