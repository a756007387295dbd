/** Page numbers and sizes as the phone sends them: whole numbers in texts. */
/** A page number from 1 (absent means 1); null for anything else. */
export function pageNumber(value: string | undefined): number | null {
  if (value === undefined || value === '') return 1;
  return /^[1-9]\d{0,5}$/.test(value) ? Number(value) : null;
}

/** A page size from 1 to `max`; absent gives `fallback`; null for anything else. */
function pageSize(value: string | undefined, fallback: number, max: number): number | null {
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9]\d{0,3}$/.test(value)) return null;
  const n = Number(value);
  return n <= max ? n : null;
}

/**
 * A page size for a list that trims an oversized one to `max` rather than refusing it; absent gives
 * `fallback`; null when it is not a whole number from 1.
 */
export function trimmedPageSize(value: string | undefined, fallback: number, max: number): number | null {
  if (value === undefined || value === '') return fallback;
  const n = pageNumber(value);
  return n === null ? null : Math.min(n, max);
}

export const BAD_PAGE = '页码不正确';
const BAD_PAGE_SIZE = '每页条数不正确';

/** The page and its size (10 when absent, at most 50) of such a list, or the refusal's text. */
export function sizedPage(body: { page?: string; pageSize?: string }): { page: number; size: number } | string {
  const page = pageNumber(body.page);
  if (page === null) return BAD_PAGE;
  const size = pageSize(body.pageSize, 10, 50);
  if (size === null) return BAD_PAGE_SIZE;
  return { page, size };
}
