import type { Db } from './connection';
import { keysetPage, type KeysetPage, type PageStart } from './keyset';

/** A member of the desk staff making a decision: the id of their staff account and their name then. */
export interface Clerk {
  id: number;
  name: string;
}

/** What the desk did: the closed set the trail records. */
export const DESK_ACTION_KINDS = [
  'dispatch',
  'reassign',
  'reassignment_decline',
  'review_pass',
  'review_fail',
  'certification_approve',
  'certification_refuse',
  'withdrawal_pay',
  'withdrawal_refuse',
  'feedback_answer',
  'feedback_handled',
  'content_create',
  'content_edit',
  'content_delete',
  'staff_create',
  'staff_change',
] as const;
export type DeskActionKind = (typeof DESK_ACTION_KINDS)[number];

/** How each decision is named on the desk's pages. */
export const DESK_ACTION_LABELS: Readonly<Record<DeskActionKind, string>> = {
  dispatch: '派发',
  reassign: '改派',
  reassignment_decline: '拒绝转派申请',
  review_pass: '审核通过',
  review_fail: '审核不通过',
  certification_approve: '认证通过',
  certification_refuse: '认证不通过',
  withdrawal_pay: '提现已打款',
  withdrawal_refuse: '拒绝提现',
  feedback_answer: '回复反馈',
  feedback_handled: '反馈已处理',
  content_create: '新建内容',
  content_edit: '修改内容',
  content_delete: '删除内容',
  staff_create: '新建员工账号',
  staff_change: '修改员工账号',
};

export const SUBJECT_KINDS = ['order', 'account', 'withdrawal', 'feedback', 'article', 'activity', 'message', 'staff'] as const;

/** What a decision was about: an order, an assessor's account, a withdrawal request … by its id. */
export interface Subject {
  kind: (typeof SUBJECT_KINDS)[number];
  id: number | string;
}

export interface DeskAction {
  id: number;
  clerk: Clerk;
  kind: DeskActionKind;
  subject: { kind: Subject['kind']; id: string };
  /** The reason or detail given with the decision; empty when none. */
  detail: string;
  createdAt: number;
}

interface Row {
  id: number;
  staff_id: number;
  staff_name: string;
  kind: string;
  subject_kind: string;
  subject_id: string;
  detail: string;
  created_at: number;
}

const COLUMNS = ['id', 'staff_id', 'staff_name', 'kind', 'subject_kind', 'subject_id', 'detail', 'created_at'] as const;

const toAction = (r: Row): DeskAction => ({
  id: r.id,
  clerk: { id: r.staff_id, name: r.staff_name },
  kind: r.kind as DeskActionKind,
  subject: { kind: r.subject_kind as Subject['kind'], id: r.subject_id },
  detail: r.detail,
  createdAt: r.created_at,
});

/** Writes one entry of the trail; gives its id. Call it inside the decision's own transaction, so both stand or neither. */
export async function recordDeskAction(db: Db, clerk: Clerk, kind: DeskActionKind, subject: Subject, detail = '', now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('desk_actions')
    .values({ staff_id: clerk.id, staff_name: clerk.name, kind, subject_kind: subject.kind, subject_id: String(subject.id), detail, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** One entry of the trail; null when there is none. */
export async function findDeskAction(db: Db, id: number): Promise<DeskAction | null> {
  const row = await db.selectFrom('desk_actions').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row ? toAction(row) : null;
}

/** Everything the desk decided on one subject, oldest first. */
export async function subjectTrail(db: Db, subject: Subject): Promise<DeskAction[]> {
  const rows = await db
    .selectFrom('desk_actions')
    .select(COLUMNS)
    .where('subject_kind', '=', subject.kind)
    .where('subject_id', '=', String(subject.id))
    .orderBy('id')
    .execute();
  return rows.map(toAction);
}

/** Which of the recent actions to list; every filter is optional. Times in ms, `from` inclusive, `to` exclusive. */
export interface DeskActionFilter {
  staffId?: number;
  kind?: DeskActionKind;
  from?: number;
  to?: number;
}

/** Where a page of the recent actions is: the key of the row it starts beside. */
export interface DeskActionKey {
  createdAt: number;
  id: number;
}

/** One page of the desk's recent actions, newest first, as `filter` selects them. */
export async function listDeskActions(db: Db, filter: DeskActionFilter, start: PageStart<DeskActionKey>, size: number): Promise<KeysetPage<DeskAction, DeskActionKey>> {
  return keysetPage(size, start, (a) => ({ createdAt: a.createdAt, id: a.id }), async (limit) => {
    const newestFirst = start === null || 'after' in start;
    let query = db.selectFrom('desk_actions').select(COLUMNS);
    if (filter.staffId !== undefined) query = query.where('staff_id', '=', filter.staffId);
    if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind);
    if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('created_at', '<', filter.to);
    if (start !== null) {
      const key = 'after' in start ? start.after : start.before;
      const beyond = newestFirst ? '<' : '>';
      query = query.where((eb) =>
        eb.or([eb('created_at', beyond, key.createdAt), eb.and([eb('created_at', '=', key.createdAt), eb('id', beyond, key.id)])]),
      );
    }
    const order = newestFirst ? 'desc' : 'asc';
    const rows = await query.orderBy('created_at', order).orderBy('id', order).limit(limit).execute();
    return rows.map(toAction);
  });
}

/** One page of the actions on subjects of one kind, newest (highest id) first, below the id `before` (0: from the newest). */
export async function subjectKindPage(db: Db, kind: Subject['kind'], before: number, size: number): Promise<{ actions: DeskAction[]; more: boolean }> {
  let query = db.selectFrom('desk_actions').select(COLUMNS).where('subject_kind', '=', kind);
  if (before > 0) query = query.where('id', '<', before);
  const rows = await query.orderBy('id', 'desc').limit(size + 1).execute();
  return { actions: rows.slice(0, size).map(toAction), more: rows.length > size };
}
