/**
 * The points and turnover ledgers: one design, two settings, and the reading of one reply page.
 */
import type { LedgerRow } from '@assessor/shared';
import type { PageOutcome } from './pagedList';
import { textOf, type AsSent } from './values';

export interface LedgerSettings {
  title: string;
  leftLabel: string;
  rightLabel: string;
  /** 类型 sent to tsfChxls. */
  leix: '积分' | '金额';
}

export const POINTS_LEDGER: LedgerSettings = { title: '积分', leftLabel: '累计收入', rightLabel: '累计支出', leix: '积分' };
export const TURNOVER_LEDGER: LedgerSettings = { title: '流水', leftLabel: '累计收入', rightLabel: '累计提现', leix: '金额' };

export const LEDGER_PAGE_SIZE = 20;

/** One entry, every field shown as received; 月份 (yuef) the month label, the heading of its run. */
export type LedgerEntry = LedgerRow;

/** A reply of tsfChxls as the screen sees it: null for no reply. */
type LedgerReply = { retcode: boolean; retval: unknown } | null;

/**
 * One page: its entries for the paged list, and the two totals when the page has entries (an
 * empty page or a refusal leaves the totals as they are).
 */
export function readLedgerPage(reply: LedgerReply): { outcome: PageOutcome<LedgerEntry>; totals: [string, string] | null } {
  if (reply === null) return { outcome: null, totals: null };
  const retval = reply.retval as { list?: unknown; tongj1?: unknown; tongj2?: unknown } | null;
  if (!reply.retcode || !retval || !Array.isArray(retval.list)) return { outcome: 'refused', totals: null };
  const list = (retval.list as (AsSent<LedgerRow> | null)[]).map((e) => ({
    yuef: textOf(e?.yuef),
    miaos: textOf(e?.miaos),
    lursj: textOf(e?.lursj),
    shuz: textOf(e?.shuz),
  }));
  return { outcome: list, totals: list.length > 0 ? [textOf(retval.tongj1), textOf(retval.tongj2)] : null };
}
