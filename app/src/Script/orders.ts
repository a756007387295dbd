/**
 * What the order screens make of the order vocabulary (which lives in @assessor/shared). Labels are
 * compared exactly, character for character: the server sends the status as its label, and a label
 * with an extra space is a different label.
 */
import { STATUS } from '@assessor/shared';
import type { WindowTarget } from '../screenRegistry';

export { CAOZ, STATUS, leixLabel } from '@assessor/shared';

/** The capture screens: those opened in the window `tijg`. */
export type CaptureUrl = Extract<WindowTarget, { name: 'tijg' }>['url'];

/** Capture screen for an order type label, or null for a label without one. */
export function captureScreen(typeLabel: string): CaptureUrl | null {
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

/** The window that a card action other than accept/refuse opens for the order `idc`, or null for those two. */
export function cardTarget(action: CardAction, idc: string): WindowTarget | null {
  switch (action) {
    case 'depart':
      return { name: 'ddqk1', url: 'ddzx/dingdxq', pageParam: { idc } };
    case 'arrive':
      return { name: 'ddqk2', url: 'ddzx/dingdxq', pageParam: { idc } };
    case 'resubmit':
    case 'result':
      return { name: 'ddqk3', url: 'ddzx/frame/ddxqframe', pageParam: { idc } };
    case 'view':
      return { name: 'ddqk3', url: 'ddzx/frame/chakddxq-win', pageParam: { idc } };
    default:
      return null;
  }
}

/** True for the two labels that open the review-result dialog. */
export function isReviewed(label: string): boolean {
  return label === STATUS.reviewPassed || label === STATUS.reviewFailed;
}
