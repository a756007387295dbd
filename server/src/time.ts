const pad = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * "YYYY-MM-DD HH:mm:ss" in the server's local time: how times are stored, and the form the message,
 * log and ledger times are sent in.
 */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * An order's time (下单时间, 派发时间, 案件发生时间) as sent: "YYYY-MM-DD HH:mm". The phone cuts it by
 * position, the date from its first 10 characters and the time of day from its last 5, so seconds
 * are dropped and short fields padded. A text that is no date and time (typed so at the desk) is sent
 * as it stands.
 */
export function orderTime(time: string): string {
  const m = DATE_TIME.exec(time);
  if (!m) return time;
  const [, year, month, day, hour, minute] = m;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')} ${hour.padStart(2, '0')}:${minute}`;
}

/** The moment of an order's time ("YYYY-MM-DD HH:mm", seconds optional) in the server's local time; null for any other text. */
export function orderMoment(time: string): number | null {
  const m = DATE_TIME.exec(time);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((n) => (n ? Number(n) : 0));
  const d = new Date(year, month - 1, day, hour, minute, second);
  return hour < 24 && minute < 60 && second < 60 && d.getMonth() === month - 1 && d.getDate() === day ? d.getTime() : null;
}

/** The local day a moment falls on, "YYYY-MM-DD". */
export function localDay(ms: number): string {
  return formatTime(ms).slice(0, 10);
}

/** The first moment of the local day "YYYY-MM-DD"; null for any other text or a day that does not exist. */
export function localDayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [year, month, date] = m.slice(1).map(Number);
  const d = new Date(year, month - 1, date);
  return d.getMonth() === month - 1 && d.getDate() === date ? d.getTime() : null;
}

/** The first moment of the local day after the one `ms` falls on. */
export function nextLocalDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}
