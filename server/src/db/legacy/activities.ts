import type { LegacyDb } from '../open';
import { statement } from '../statements';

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

const toRecord = (r: ActivityRow): ActivityRecord => ({
  id: String(r.id),
  mingc: r.mingc,
  leix: r.leix,
  huodms: r.huodms,
  kaissj: r.kaissj + ' 00:00:00',
  jiessj: r.jiessj + ' 23:59:59',
});

export function insertActivity(db: LegacyDb, a: NewActivity, now = Date.now()): number {
  return Number(
    statement(
      db,
      'INSERT INTO activities (company_id, mingc, leix, huodms, kaissj, jiessj, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(a.companyId, a.mingc, a.leix, a.huodms, a.kaissj, a.jiessj, now).lastInsertRowid,
  );
}

/**
 * A page of the company's activities as of `today` ("YYYY-MM-DD"): ongoing ones (started, not yet
 * ended) latest start first, past ones (ended before today) latest end first. One still to start is
 * in neither.
 */
export function listActivities(
  db: LegacyDb,
  companyId: number,
  period: ActivityPeriod,
  today: string,
  page: number,
  pageSize: number,
): ActivityRecord[] {
  const sql =
    period === 'ongoing'
      ? 'SELECT id, mingc, leix, huodms, kaissj, jiessj FROM activities WHERE company_id = @company AND kaissj <= @today AND jiessj >= @today ORDER BY kaissj DESC, id DESC LIMIT @limit OFFSET @offset'
      : 'SELECT id, mingc, leix, huodms, kaissj, jiessj FROM activities WHERE company_id = @company AND jiessj < @today ORDER BY jiessj DESC, id DESC LIMIT @limit OFFSET @offset';
  const rows = statement(db, sql).all({ company: companyId, today, limit: pageSize, offset: (page - 1) * pageSize }) as ActivityRow[];
  return rows.map(toRecord);
}

/** Every activity with its company name, for the console. */
export function allActivities(db: LegacyDb): Array<ActivityRecord & { company: string }> {
  const rows = statement(
    db,
    'SELECT a.id, a.mingc, a.leix, a.huodms, a.kaissj, a.jiessj, c.name AS company FROM activities a JOIN companies c ON c.id = a.company_id ORDER BY a.kaissj DESC, a.id DESC',
  ).all() as Array<ActivityRow & { company: string }>;
  return rows.map((r) => ({ ...toRecord(r), company: r.company }));
}
