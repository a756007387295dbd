/*
 * Checks the review dialog of an order: which statuses open one, and what each of its buttons does
 * to the duty label, the polling and the open windows. `setup` puts the dialog for order 8 into
 * the home state, and `choose` takes a button's action and reads the dialog from that state.
 * Choosing closes the dialog, which is also what makes a later tap harmless. Timers are faked
 * because "继续接单" waits a limited time for the server before it polls again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../src/Script/api';
import { ACK_WAIT_MS, createReviewChoices, reviewDialog, type ReviewChoicesDeps } from '../../../src/Script/home/review';
import { createHomeState, DUTY } from '../../../src/Script/home/state';
import type { WindowTarget } from '../../../src/screenRegistry';
import { createScopeTimers } from '../../../src/platform/timers';
import { testLifetime } from '../../support/lifetime';

const ok: Reply = { retcode: true, retval: '操作成功' };

/** The open dialog for order 8 of `status`, against a fake server that answers duty changes with `reply`. */
function setup(status: string, opts: { reply?: Promise<Reply | null>; tijgOpen?: boolean } = {}) {
  const sent: unknown[] = [];
  const opened: WindowTarget[] = [];
  const lifetime = testLifetime();
  const state = createHomeState();
  state.review = reviewDialog(status, '8', '说明');
  state.card = { id: '8', zhuangt: status };
  state.dutyButtonVisible = false;
  const polling = { restart: vi.fn(), stop: vi.fn() };
  const kept: string[] = [];
  const server = {
    // Records the fields and returns the reply in one expression, so `sent` is already filled when
    // `choose` hands back its promise.
    tsfKaisztjd: (fields: unknown) => (sent.push(fields), opts.reply ?? Promise.resolve(ok)),
  } as ReviewChoicesDeps['server'];
  const choose = createReviewChoices({
    server,
    clock: createScopeTimers(),
    lifetime,
    state,
    polling,
    memory: { save: (label) => void kept.push(label) },
    openWin: (target) => void opened.push(target),
    closeToTijg: () => opts.tijgOpen ?? false,
  });
  return { choose, state, sent, opened, polling, lifetime, kept };
}

beforeEach(() => {
  // Installed before a test calls `setup`, so that the wait for the server's answer runs on fake
  // time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('which dialog', () => {
  it.each([
    ['审核通过', '订单已经通过审核！', ['继续接单', '休息']],
    ['审核不通过', '订单审核不通过', ['申诉', '重新提交']],
  ])('a %s order opens "%s" with its two buttons', (status, title, texts) => {
    const dialog = reviewDialog(status, '8', '照片清晰');
    expect(dialog).toMatchObject({ status, title, orderId: '8', shuom: '照片清晰' });
    expect(dialog?.buttons.map((b) => b.text)).toEqual(texts);
  });

  // Statuses match exactly: a trailing space is enough to open no dialog. The titles use %j so
  // that the space and the empty string can be seen.
  it.each(['审核中', '待接单', '审核通过 ', ''])('%j opens none', (status) => {
    expect(reviewDialog(status, '8', '')).toBeNull();
  });
});

describe('"继续接单"', () => {
  it('goes on duty, shows the notice and polls again once the server heard it', async () => {
    let answer!: (r: Reply) => void;
    const h = setup('审核通过', { reply: new Promise<Reply>((r) => (answer = r)) });
    // Not awaited on purpose: the state, the sent change and the stored label must all be in place
    // before the server has answered. Only the restart of polling waits for the reply.
    const choice = h.choose('continue');
    expect(h.state).toMatchObject({ review: null, dutyLabel: DUTY.on, onDutyNotice: true, dutyButtonVisible: true, card: null });
    expect(h.sent).toEqual([{ zhuangt: '开始接单' }]);
    expect(h.kept).toEqual([DUTY.on]);
    expect(h.polling.stop).toHaveBeenCalledOnce();
    expect(h.polling.restart).not.toHaveBeenCalled();
    answer(ok);
    await choice;
    expect(h.polling.restart).toHaveBeenCalledOnce();
  });

  it('polls again after ACK_WAIT_MS when the duty change is not answered', async () => {
    // A promise that never settles leaves the time limit as the only way to reach the restart.
    const h = setup('审核通过', { reply: new Promise<never>(() => {}) });
    void h.choose('continue');
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS - 1);
    expect(h.polling.restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.polling.restart).toHaveBeenCalledOnce();
  });

  it('does not poll again when the screen ended while waiting', async () => {
    const h = setup('审核通过', { reply: new Promise<never>(() => {}) });
    void h.choose('continue');
    // Ending the lifetime during the wait must cancel the restart, otherwise a screen that is gone
    // would begin polling again.
    h.lifetime.end();
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS);
    expect(h.polling.restart).not.toHaveBeenCalled();
  });
});

describe('the other buttons', () => {
  it('"休息" goes off duty and stops polling', async () => {
    const h = setup('审核通过');
    await h.choose('rest');
    expect(h.state).toMatchObject({ review: null, dutyLabel: DUTY.off, onDutyNotice: false, dutyButtonVisible: true, card: null });
    expect(h.sent).toEqual([{ zhuangt: '暂停接单' }]);
    expect(h.kept).toEqual([DUTY.off]);
    expect(h.polling.stop).toHaveBeenCalledOnce();
    expect(h.polling.restart).not.toHaveBeenCalled();
  });

  it('"申诉" opens the appeal with the order id', async () => {
    const h = setup('审核不通过');
    await h.choose('appeal');
    // The appeal screen takes the order id as `id`, while the processing screen opened by "重新提交"
    // takes it as `idc`.
    expect(h.opened).toEqual([{ name: 'shens', url: 'ddzx/shensu', pageParam: { id: '8' } }]);
    expect(h.state.review).toBeNull();
    expect(h.sent).toEqual([]);
  });

  // `closeToTijg` reports whether there was a capture window to go back to. With true nothing is
  // opened; with false the processing screen opens for order 8. Polling stays stopped either way.
  it.each([
    ['goes back to the open capture window', true, []],
    ['with no capture window open goes to the processing screen', false, [{ name: 'ddqk3', url: 'ddzx/frame/ddxqframe', pageParam: { idc: '8' } }]],
  ])('"重新提交" %s', async (_, tijgOpen, opened) => {
    const h = setup('审核不通过', { tijgOpen });
    await h.choose('resubmit');
    expect(h.opened).toEqual(opened);
    expect(h.polling.restart).not.toHaveBeenCalled();
    expect(h.state.review).toBeNull();
  });

  it.each([
    ['after the dialog closed', false],
    ['once the screen has ended', true],
  ])('a tap %s does nothing', async (_, ended) => {
    const h = setup('审核通过');
    // In the ended case the dialog is still in the state, so the lifetime alone has to block the
    // taps. In the other case "申诉" closes the dialog without sending anything, which leaves `sent`
    // empty as the starting point.
    if (ended) h.lifetime.end();
    else await h.choose('appeal');
    await h.choose('continue');
    await h.choose('rest');
    expect(h.sent).toEqual([]);
  });
});
