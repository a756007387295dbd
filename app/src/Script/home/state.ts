/**
 * What the home frame (首页 `ddzx/index`) shows, and the words it shows. Each part of the home loop
 * writes its own fields here; none mutates a record it has put here, it replaces values.
 */
import { DUTY as DUTY_CHANGE_LABELS, type OrderCard } from '@assessor/shared';

/**
 * The duty button's two labels by the state they are shown in: "开始接单" while off duty, "暂停接单"
 * while on duty. The button sends its own label, so it is the change it asks for.
 */
export const DUTY = { off: DUTY_CHANGE_LABELS.on, on: DUTY_CHANGE_LABELS.off } as const;
export type DutyLabel = (typeof DUTY)[keyof typeof DUTY];

export const ON_DUTY_NOTICE = '您已在工作状态，若有新订单我们将即时为您派发';

/** The newest order as the poll sends it (texts, any of them possibly missing); the card shows these fields. */
export type HomeOrder = Partial<OrderCard>;

export type ReviewAction = 'continue' | 'rest' | 'appeal' | 'resubmit';

export interface ReviewButton {
  text: string;
  action: ReviewAction;
}

/** The review-result dialog (审核结果) for one order. */
export interface ReviewDialog {
  status: string;
  title: string;
  /** 说明: the reviewer's explanation. */
  shuom: string;
  orderId: string;
  /** Left, right. */
  buttons: readonly [ReviewButton, ReviewButton];
}

export interface HomeState {
  dutyLabel: DutyLabel;
  /** The online minutes as shown after "今日在线:", e.g. "1 分钟"; '' until the counter is read. */
  minutesText: string;
  /** The order card, or null. */
  card: HomeOrder | null;
  /** The on-duty notice in place of a card. */
  onDutyNotice: boolean;
  dutyButtonVisible: boolean;
  review: ReviewDialog | null;
  /** The line under the header while polls keep failing (outage). */
  reconnecting: boolean;
}

export function createHomeState(): HomeState {
  return { dutyLabel: DUTY.off, minutesText: '', card: null, onDutyNotice: false, dutyButtonVisible: true, review: null, reconnecting: false };
}

/** A field of the order record as text: '' for a missing one. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}
