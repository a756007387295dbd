/**
 * The board's filters as the desk sends them, read into the board's query: the created days
 * "YYYY-MM-DD" (both counted) as a range of moments, blank texts and empty lists as no filter.
 */
import type { BoardQuery, BoardSortKey } from '../db/orderBoard';
import { localDayStart, nextLocalDay } from '../time';

export interface BoardFilterInput {
  text: string;
  statuses: readonly string[];
  leix: string;
  company: string;
  createdFrom: string;
  createdTo: string;
  overdueOnly: 'no' | 'yes';
  sort: BoardSortKey;
  direction: 'asc' | 'desc';
}

export type BoardFilter = Omit<BoardQuery, 'size' | 'start'>;

export const BAD_DAY = '日期格式应为YYYY-MM-DD';
export const DAYS_REVERSED = '开始日期不能晚于结束日期';

/** The query's filters and sort, or why the input is none. */
export function readBoardFilter(input: BoardFilterInput): { ok: true; filter: BoardFilter } | { ok: false; refusal: string } {
  const day = (text: string) => (text.trim() === '' ? undefined : localDayStart(text.trim()));
  const from = day(input.createdFrom);
  const to = day(input.createdTo);
  if (from === null || to === null) return { ok: false, refusal: BAD_DAY };
  if (from !== undefined && to !== undefined && from > to) return { ok: false, refusal: DAYS_REVERSED };
  const company = input.company.trim();
  return {
    ok: true,
    filter: {
      text: input.text.trim() || undefined,
      statuses: input.statuses,
      leix: input.leix || undefined,
      company: company || undefined,
      createdFrom: from,
      createdBefore: to === undefined ? undefined : nextLocalDay(to),
      overdueOnly: input.overdueOnly === 'yes',
      sort: input.sort,
      descending: input.direction === 'desc',
    },
  };
}
