/**
 * 活动: the activities administrators publish for an operating company's assessors. A creation sent
 * again with the same request key creates nothing and gives the first; each change is in the trail.
 */
import { deleteActivity, deskActivity, insertActivity, type DeskActivity } from '../db/activities';
import { listCompanies } from '../db/companies';
import type { Db } from '../db/connection';
import { recordDeskAction, type Clerk } from '../db/deskActions';
import { runOnce } from '../db/onceRequests';
import { withTransaction } from '../db/transaction';
import { hashToken } from '../tokens';

/**
 * Fixed width and zero padding matter beyond the format check: they let `problemOf` order two
 * dates by comparing them as plain strings.
 */
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * 24 hours in milliseconds (86,400,000), added to `now` to give the expiry handed to `runOnce`.
 */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const ACTIVITY_REFUSALS = {
  keyMissing: '请求编号不正确',
  noCompany: '运营企业不存在',
  nameMissing: '请填写名称和类型',
  badDate: '日期格式应为 年-月-日',
  endBeforeStart: '结束日期不能早于开始日期',
  notFound: '活动不存在',
} as const;

export interface ActivityInput {
  company: number;
  mingc: string;
  leix: string;
  kaissj: string;
  jiessj: string;
  huodms: string;
}

export type Made = { ok: true; activity: DeskActivity } | { ok: false; refusal: string; status: number };
const refused = (refusal: string, status = 400): Made => ({ ok: false, refusal, status });

/** Why the input cannot be taken, or null. */
function problemOf(requestKey: string, a: ActivityInput): string | null {
  if (requestKey.trim() === '') return ACTIVITY_REFUSALS.keyMissing;
  if (a.mingc === '' || a.leix === '') return ACTIVITY_REFUSALS.nameMissing;
  if (!DATE.test(a.kaissj) || !DATE.test(a.jiessj)) return ACTIVITY_REFUSALS.badDate;
  // String order equals date order here: '2024-09-30' < '2024-10-01', so that end is refused,
  // while an activity starting and ending on one day passes.
  if (a.jiessj < a.kaissj) return ACTIVITY_REFUSALS.endBeforeStart;
  return null;
}

export async function createActivity(db: Db, clerk: Clerk, requestKey: string, input: ActivityInput, now = Date.now()): Promise<Made> {
  const a = { ...input, mingc: input.mingc.trim(), leix: input.leix.trim(), kaissj: input.kaissj.trim(), jiessj: input.jiessj.trim() };
  const problem = problemOf(requestKey, a);
  if (problem) return refused(problem);
  // The clerk's id is part of the hashed key, so two clerks sending the same request key do not
  // collide. The company check, the insert and the trail entry all go through the same `trx`.
  const ran = await runOnce(db, hashToken(`desk-activity:${clerk.id}:${requestKey}`), 'activity', now + KEY_LIFETIME_MS, async (trx) => {
    if (!(await listCompanies(trx)).some((c) => c.id === a.company)) return { noCompany: true as const };
    const id = await insertActivity(trx, { companyId: a.company, mingc: a.mingc, leix: a.leix, kaissj: a.kaissj, jiessj: a.jiessj, huodms: a.huodms }, now);
    await recordDeskAction(trx, clerk, 'content_create', { kind: 'activity', id }, a.mingc, now);
    return { location: String(id) };
  }, now);
  // Only the unknown-company result has `noCompany`; past this line `ran` carries a `location`,
  // the activity's id as text.
  if ('noCompany' in ran) return refused(ACTIVITY_REFUSALS.noCompany, 404);
  // A first creation and a repeated one both read the row here by its id, so a repeat shows the
  // activity as it stands now, or gets a 404 if it was deleted meanwhile.
  const activity = await deskActivity(db, Number(ran.location));
  return activity ? { ok: true, activity } : refused(ACTIVITY_REFUSALS.notFound, 404);
}

/** Deletes an activity; one already gone is left so, and the trail records one deletion. */
export async function removeActivity(db: Db, clerk: Clerk, id: number, now = Date.now()): Promise<void> {
  await withTransaction(db, async (trx) => {
    // Read before deleting, because the trail entry needs the name; the entry is written only if
    // the delete reports success.
    const before = await deskActivity(trx, id);
    if (before && (await deleteActivity(trx, id))) await recordDeskAction(trx, clerk, 'content_delete', { kind: 'activity', id }, before.mingc, now);
  });
}
