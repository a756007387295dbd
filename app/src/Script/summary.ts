/**
 * The personal center's display rules for the summary record (查询公估人 tsfChaxggr): what the
 * screen shows for each field, whatever the server sent.
 */

import type { SummaryRecord as Summary } from '@assessor/shared';
import { isNone, textOf, type AsSent } from './values';

const DEFAULT_NICKNAME = '默认昵称';
/** Longer nicknames are shown as their first 7 characters and "...". */
const NICKNAME_SHOWN = 7;
export const STAR_COUNT = 5;

/** The summary record as it may arrive: any field missing, null, or of another type. */
export type SummaryRecord = AsSent<Summary>;

/** The stored nickname, '' when none: what profile editing starts from. */
export function storedNickname(nic: unknown): string {
  return isNone(nic) ? '' : textOf(nic);
}

/** The nickname as shown: "默认昵称" for none, cut to 7 characters and "..." when longer. */
export function shownNickname(nic: unknown): string {
  if (isNone(nic)) return DEFAULT_NICKNAME;
  const chars = [...textOf(nic)];
  return chars.length > NICKNAME_SHOWN ? chars.slice(0, NICKNAME_SHOWN).join('') + '...' : chars.join('');
}

/** How many of the five stars are lit: star k is lit when k − 1 < xingj (4.5 lights five). */
export function litStars(xingj: unknown): number {
  const rating = typeof xingj === 'number' ? xingj : typeof xingj === 'string' && xingj.trim() !== '' ? Number(xingj) : NaN;
  if (!Number.isFinite(rating)) return 0;
  let lit = 0;
  for (let k = 1; k <= STAR_COUNT; k++) if (k - 1 < rating) lit = k;
  return lit;
}

/** A running figure: "0" when missing or empty. */
function figure(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : textOf(value);
}

/** Whether the assessor may withdraw now: only the text "1" says so (the number 1 does not). */
export function mayWithdraw(shiftx: unknown): boolean {
  return shiftx === '1';
}

/** What the summary block, tiles and wallet row show. `toux` is the stored name (or none). */
export interface SummaryView {
  toux: string | null;
  nic: string;
  nickname: string;
  stars: number;
  quy: string;
  jinels: string;
  jifls: string;
  yue: string;
  withdrawable: boolean;
}

/** The screen before any summary has arrived. */
export const INITIAL_SUMMARY: SummaryView = {
  toux: null,
  nic: '',
  nickname: DEFAULT_NICKNAME,
  stars: 0,
  quy: '',
  jinels: '0',
  jifls: '0',
  yue: '0.00',
  // Until the summary arrives the withdrawable form is shown.
  withdrawable: true,
};

export function summaryView(r: SummaryRecord): SummaryView {
  return {
    toux: isNone(r.toux) ? null : textOf(r.toux),
    nic: storedNickname(r.nic),
    nickname: shownNickname(r.nic),
    stars: litStars(r.xingj),
    quy: textOf(r.quy),
    jinels: figure(r.jinels),
    jifls: figure(r.jifls),
    yue: textOf(r.yue),
    withdrawable: mayWithdraw(r.shiftx),
  };
}
