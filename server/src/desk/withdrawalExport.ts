import { WITHDRAWAL_STATUS_LABELS } from '@assessor/shared/console';
import type { Db } from '../db/connection';
import { countWithdrawalsUpTo, eachWithdrawal, type ListedWithdrawal, type WithdrawalFilter } from '../db/withdrawalList';
import type { WithdrawalStatus } from '../db/withdrawals';
import { localDay, localDayStart, nextLocalDay } from '../time';
import { EXPORT_ROW_LIMIT, tooManyRows, xlsx, type Column } from './spreadsheet/xlsx';

export const WITHDRAWAL_COLUMNS: readonly Column<ListedWithdrawal>[] = [
  { header: '编号', kind: 'count', value: (w) => w.id },
  { header: '手机号', kind: 'text', value: (w) => w.mobile, width: 14 },
  { header: '昵称', kind: 'text', value: (w) => w.nickname },
  { header: '金额（元）', kind: 'money', value: (w) => w.amountCents, width: 12 },
  { header: '期间', kind: 'text', value: (w) => w.period },
  { header: '状态', kind: 'text', value: (w) => WITHDRAWAL_STATUS_LABELS[w.status] },
  { header: '开户行名称', kind: 'text', value: (w) => w.kaihhmc, width: 24 },
  // An account number is text: as a number it would lose its digits past the fifteenth.
  { header: '开户行账号', kind: 'text', value: (w) => w.kaihhzh, width: 24 },
  { header: '户主姓名', kind: 'text', value: (w) => w.huzxm },
  { header: '申请时间', kind: 'datetime', value: (w) => w.createdAt, width: 20 },
  { header: '打款时间', kind: 'datetime', value: (w) => w.paidAt, width: 20 },
];

/** The withdrawal list's filters as the desk sends them: days "YYYY-MM-DD" (both counted). */
export interface WithdrawalExportFilter {
  status?: WithdrawalStatus;
  from?: string;
  to?: string;
  accountId?: number;
}

/** The filter in moments ([from, to) in ms), or why not: a day that is none. */
export function withdrawalQuery(filter: WithdrawalExportFilter): WithdrawalFilter | string {
  const from = filter.from === undefined ? undefined : localDayStart(filter.from);
  const last = filter.to === undefined ? undefined : localDayStart(filter.to);
  if (from === null || last === null) return '日期格式应为YYYY-MM-DD';
  return { status: filter.status, from, to: last === undefined ? undefined : nextLocalDay(last), accountId: filter.accountId };
}

export type WithdrawalExport = { ok: true; fileName: string; file: AsyncIterable<Buffer> } | { ok: false; refusal: string };

/**
 * The filtered withdrawal list as an .xlsx file, newest first, or why not: a day that is none, or
 * more requests than one file holds (counted before anything is written, so the desk gets the
 * reason instead of a broken download).
 */
export async function exportWithdrawals(db: Db, filter: WithdrawalExportFilter, { limit = EXPORT_ROW_LIMIT, now = Date.now() } = {}): Promise<WithdrawalExport> {
  const query = withdrawalQuery(filter);
  if (typeof query === 'string') return { ok: false, refusal: query };
  if ((await countWithdrawalsUpTo(db, query, limit + 1)) > limit) return { ok: false, refusal: tooManyRows(limit) };
  return { ok: true, fileName: `提现记录-${localDay(now)}.xlsx`, file: xlsx('提现记录', WITHDRAWAL_COLUMNS, eachWithdrawal(db, query), { limit }) };
}
