/** The activity cards' rules: the period line and the collapsed description. */

/** One activity as the server sends it. */
export interface Activity {
  /** The server's id, where it sends one. */
  id?: string;
  mingc: string;
  /** 开始时间: year-month-day and further characters. */
  kaissj: string;
  jiessj: string;
  leix: string;
  huodms: string;
}

/** Activities per page. */
export const ACTIVITY_PAGE_SIZE = 2;

/** 期 (qiy) sent by each tab: ongoing and past activities. */
export const QIY = { ongoing: 2, past: 3 } as const;

/** Characters of the description shown on a collapsed card. */
const COLLAPSED_LENGTH = 36;

/** The month-day part (sixth to tenth characters) with its dash as a full stop: "04.07". */
function monthDay(time: unknown): string {
  return String(time ?? '').slice(5, 10).replace('-', '.');
}

/** The period at the right of the title: "MM.DD~MM.DD". */
export function periodText(kaissj: unknown, jiessj: unknown): string {
  return `${monthDay(kaissj)}~${monthDay(jiessj)}`;
}

/** The collapsed description: its first 36 characters and "...", whatever its length. */
export function collapsedText(huodms: unknown): string {
  return Array.from(String(huodms ?? '')).slice(0, COLLAPSED_LENGTH).join('') + '...';
}
