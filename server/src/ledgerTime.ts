import { formatTime } from './time';

/** 月份 (yuef): the month heading of a ledger entry, "2024年05月", in the server's local time. */
export function monthLabel(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月`;
}

/** The withdrawal period a moment falls in: its month, "2024-05". */
export function periodOf(ms: number): string {
  return formatTime(ms).slice(0, 7);
}

/** Whether the moment falls on the withdrawal day of its month. */
export function isWithdrawalDay(ms: number, withdrawalDay: number): boolean {
  return new Date(ms).getDate() === withdrawalDay;
}
