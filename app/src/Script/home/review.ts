/**
 * The review-result dialog (审核结果): which dialog a reviewed order opens, and what each of its
 * buttons does. "继续接单" goes on duty and polls again once the server has heard it; "休息" goes off
 * duty; "申诉" opens the appeal; "重新提交" goes back to the capture window.
 */
import type * as Dingdzx from '../api/Dingdzx';
import type { WindowTarget } from '../../screenRegistry';
import type { Lifetime } from '../lifetime';
import { STATUS, cardTarget } from '../orders';
import type { DutyMemory } from './dutyMemory';
import { DUTY, type DutyLabel, type HomeState, type ReviewAction, type ReviewDialog } from './state';
import type { Clock, Polling } from './ticker';

/** How long "继续接单" waits for the server to hear the duty change before polling again. */
export const ACK_WAIT_MS = 3000;

const REVIEW_DIALOGS: Readonly<Record<string, Pick<ReviewDialog, 'title' | 'buttons'>>> = {
  [STATUS.reviewPassed]: {
    title: '订单已经通过审核！',
    buttons: [
      { text: '继续接单', action: 'continue' },
      { text: '休息', action: 'rest' },
    ],
  },
  [STATUS.reviewFailed]: {
    title: '订单审核不通过',
    buttons: [
      { text: '申诉', action: 'appeal' },
      { text: '重新提交', action: 'resubmit' },
    ],
  },
};

/** The dialog an order of `status` opens, or null for a status that opens none. */
export function reviewDialog(status: string, orderId: string, shuom: string): ReviewDialog | null {
  const dialog = REVIEW_DIALOGS[status];
  return dialog ? { status, shuom, orderId, ...dialog } : null;
}

export interface ReviewChoicesDeps {
  server: Pick<typeof Dingdzx, 'tsfKaisztjd'>;
  clock: Clock;
  lifetime: Lifetime;
  state: HomeState;
  polling: Polling;
  memory: Pick<DutyMemory, 'save'>;
  /** Opens a window reloaded, without bounce. */
  openWin(target: WindowTarget): void;
  /** Closes every window above the capture window `tijg` and reloads it; false when none is open. */
  closeToTijg(): boolean;
}

/** A button of the open dialog: closes it and does what the button says; without a dialog, nothing. */
export function createReviewChoices(deps: ReviewChoicesDeps): (action: ReviewAction) => Promise<void> {
  const { state, polling } = deps;

  /** Resolves when `work` settles or `ms` have passed, whichever comes first. */
  function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = deps.clock.setTimeout(resolve, ms);
      void work.finally(() => {
        deps.clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  /** The home screen after the dialog: the duty chosen, no card, the button back; the loop holds. */
  function showDuty(label: DutyLabel): void {
    state.dutyLabel = label;
    deps.memory.save(label);
    state.card = null;
    state.onDutyNotice = label === DUTY.on;
    state.dutyButtonVisible = true;
    polling.stop();
  }

  return async function choose(action) {
    const review = state.review;
    if (!deps.lifetime.alive || !review) return;
    state.review = null;
    switch (action) {
      case 'continue':
        showDuty(DUTY.on);
        // Going on duty also acknowledges the review on the server; a poll answered before that is
        // heard would find the same reviewed order and open this dialog again. So the loop starts
        // when the duty change has been answered, or after ACK_WAIT_MS at the latest.
        await settleWithin(deps.server.tsfKaisztjd({ zhuangt: DUTY.off }), ACK_WAIT_MS);
        if (deps.lifetime.alive) polling.restart();
        return;
      case 'rest':
        showDuty(DUTY.off);
        await deps.server.tsfKaisztjd({ zhuangt: DUTY.on });
        return;
      case 'appeal':
        deps.openWin({ name: 'shens', url: 'ddzx/shensu', pageParam: { id: review.orderId } });
        return;
      case 'resubmit':
        if (!deps.closeToTijg()) {
          // No capture window to go back to (the app was restarted since): the processing screen,
          // as the card's own "重新提交" opens it, leads to the capture screen again.
          polling.stop();
          const target = cardTarget('resubmit', review.orderId);
          if (target) deps.openWin(target);
        }
        return;
    }
  };
}
