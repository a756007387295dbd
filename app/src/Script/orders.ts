/**
 * The order vocabulary shared by every order screen. Labels are compared exactly, character for
 * character: the server sends the status as its label, and a label with an extra space is a
 * different label.
 */

/** 状态: order status code → label. */
export const zhuangt: Readonly<Record<string, string>> = {
  '01': '草拟中',
  '02': '待分派',
  '03': '待接单',
  '04': '待出发',
  '05': '路途中',
  '06': '事故处理中',
  '07': '审核中',
  '08': '审核通过',
  '09': '审核不通过',
  '10': '已完成',
  '11': '已评价',
  '12': '待转派',
  '13': '已结束',
  '14': '已支付',
};

/** 操作状态: operation code → label. */
export const czhuangt: Readonly<Record<string, string>> = {
  '01': '提交',
  '02': '分派',
  '03': '接受',
  '04': '拒绝',
  '05': '转派',
  '06': '出发',
  // The server's label is "达到", the same text as the card button.
  '07': '达到',
  '08': '提交处理结果',
  '09': '审核通过',
  '10': '审核不通过',
  '11': '重新提交结果',
  '12': '申诉',
  '13': '评价',
};

/** Operation codes the app sends in `caoz` of /Dingdzx/tsfChuldd. */
export const CAOZ = { accept: '03', refuse: '04', depart: '06', arrive: '07' } as const;

/** The status labels the screens act on. */
export const STATUS = {
  waitingAcceptance: '待接单',
  waitingDeparture: '待出发',
  onTheWay: '路途中',
  processing: '事故处理中',
  reviewPassed: '审核通过',
  reviewFailed: '审核不通过',
} as const;

const TYPE_LABELS: Readonly<Record<string, string>> = { '1': '车险', '2': '人伤', '3': '财险' };

/** 类型: order type code → label; any other code is shown as it came. */
export function leixLabel(leix: string | null | undefined): string {
  const code = leix ?? '';
  return TYPE_LABELS[code] ?? code;
}

/** Capture screen for an order type label, or null for a label without one. */
export function captureScreen(typeLabel: string): string | null {
  switch (typeLabel) {
    case '人伤':
      return 'ddzx/rensx';
    case '财险':
      return 'ddzx/caix';
    case '车险':
      return 'ddzx/chex';
    default:
      return null;
  }
}

/** What a card button does. */
export type CardAction = 'accept' | 'refuse' | 'depart' | 'arrive' | 'resubmit' | 'result' | 'view';

export interface CardButton {
  text: string;
  action: CardAction;
}

/** The buttons an order card offers for a status label. */
export function cardButtons(label: string): CardButton[] {
  switch (label) {
    case STATUS.waitingAcceptance:
      return [
        { text: '接受', action: 'accept' },
        { text: '拒绝', action: 'refuse' },
      ];
    case STATUS.waitingDeparture:
      return [{ text: '出发', action: 'depart' }];
    case STATUS.onTheWay:
      return [{ text: '达到', action: 'arrive' }];
    case STATUS.reviewFailed:
      return [{ text: '重新提交', action: 'resubmit' }];
    case STATUS.processing:
      return [{ text: '结果', action: 'result' }];
    default:
      return [{ text: '查看', action: 'view' }];
  }
}

/** Window and screen that a card action other than accept/refuse opens. */
export function cardTarget(action: CardAction): { name: string; url: string } | null {
  switch (action) {
    case 'depart':
      return { name: 'ddqk1', url: 'ddzx/dingdxq' };
    case 'arrive':
      return { name: 'ddqk2', url: 'ddzx/dingdxq' };
    case 'resubmit':
    case 'result':
      return { name: 'ddqk3', url: 'ddzx/frame/ddxqframe' };
    case 'view':
      return { name: 'ddqk3', url: 'ddzx/frame/chakddxq-win' };
    default:
      return null;
  }
}

/** True for the two labels that open the review-result dialog. */
export function isReviewed(label: string): boolean {
  return label === STATUS.reviewPassed || label === STATUS.reviewFailed;
}
