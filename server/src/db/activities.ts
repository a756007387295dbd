import type { Db } from './connection';

/** One activity as the phone receives it; dates as "YYYY-MM-DD 00:00:00". */
interface ActivityRecord {
  id: string;
  mingc: string;
  leix: string;
  huodms: string;
  kaissj: string;
  jiessj: string;
}

interface NewActivity {
  companyId: number;
  mingc: string;
  leix: string;
  huodms: string;
  /** "YYYY-MM-DD" */
  kaissj: string;
  /** "YYYY-MM-DD", not before kaissj */
  jiessj: string;
}

/** 进行中 (ongoing) or 历史 (past), the phone's `qiy` 2 and 3. */
export type ActivityPeriod = 'ongoing' | 'past';

interface ActivityRow {
  id: number;
  mingc: string;
  leix: string;
  huodms: string;
  kaissj: string;
  jiessj: string;
}

const COLUMNS = ['id', 'mingc', 'leix', 'huodms', 'kaissj', 'jiessj'] as const;

const toRecord = (r: ActivityRow): ActivityRecord => ({
  id: String(r.id),
  mingc: r.mingc,
  leix: r.leix,
  huodms: r.huodms,
  kaissj: r.kaissj + ' 00:00:00',
  jiessj: r.jiessj + ' 23:59:59',
});

export async function insertActivity(db: Db, a: NewActivity, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('activities')
    .values({ company_id: a.companyId, mingc: a.mingc, leix: a.leix, huodms: a.huodms, kaissj: a.kaissj, jiessj: a.jiessj, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * A page of the company's activities as of `today` ("YYYY-MM-DD"): ongoing ones (started, not yet
 * ended) latest start first, past ones (ended before today) latest end first. One still to start is
 * in neither.
 */
export async function listActivities(
  db: Db,
  companyId: number,
  period: ActivityPeriod,
  today: string,
  page: number,
  pageSize: number,
): Promise<ActivityRecord[]> {
  const ofCompany = db.selectFrom('activities').select(COLUMNS).where('company_id', '=', companyId);
  const listed =
    period === 'ongoing'
      ? ofCompany.where('kaissj', '<=', today).where('jiessj', '>=', today).orderBy('kaissj', 'desc')
      : ofCompany.where('jiessj', '<', today).orderBy('jiessj', 'desc');
  const rows = await listed
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map(toRecord);
}

/** Every activity with its company name, for the console. */
export async function allActivities(db: Db): Promise<Array<ActivityRecord & { company: string }>> {
  const rows = await db
    .selectFrom('activities as a')
    .innerJoin('companies as c', 'c.id', 'a.company_id')
    .select(['a.id', 'a.mingc', 'a.leix', 'a.huodms', 'a.kaissj', 'a.jiessj', 'c.name as company'])
    .orderBy('a.kaissj', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...toRecord(r), company: r.company }));
}

/** An activity as the desk lists it: dates as "YYYY-MM-DD", with its company's name. */
export interface DeskActivity {
  id: number;
  company: string;
  mingc: string;
  leix: string;
  kaissj: string;
  jiessj: string;
  huodms: string;
}

function deskActivities(db: Db) {
  return db
    .selectFrom('activities as a')
    .innerJoin('companies as c', 'c.id', 'a.company_id')
    .select(['a.id', 'c.name as company', 'a.mingc', 'a.leix', 'a.kaissj', 'a.jiessj', 'a.huodms']);
}

/** One page of the activities for the desk, newest (highest id) first, below the id `before` (0: from the newest). */
export async function activityPage(db: Db, before: number, size: number): Promise<{ activities: DeskActivity[]; more: boolean }> {
  let query = deskActivities(db);
  if (before > 0) query = query.where('a.id', '<', before);
  const rows = await query.orderBy('a.id', 'desc').limit(size + 1).execute();
  return { activities: rows.slice(0, size), more: rows.length > size };
}

export async function deskActivity(db: Db, id: number): Promise<DeskActivity | null> {
  return (await deskActivities(db).where('a.id', '=', id).executeTakeFirst()) ?? null;
}

/** Removes an activity; false when there was none. */
export async function deleteActivity(db: Db, id: number): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('activities').where('id', '=', id).executeTakeFirst();
  return Number(numDeletedRows) > 0;
}
