/*
 * Checks the button that switches between taking orders and pausing. A tap sends the change
 * opposite to the current label, and the label, the card area, the kept label and polling follow
 * only once a reply has come. Any reply counts, even a refusal; with none, everything stays as it
 * was. Taps during an open request and answers after the end of the screen have no effect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../src/Script/api';
import { createDutyToggle, type DutyDeps } from '../../../src/Script/home/duty';
import { createHomeState, DUTY } from '../../../src/Script/home/state';
import { testLifetime } from '../../support/lifetime';

/** The duty button against a fake server that answers every change with `reply`. */
function setup(reply: Reply | null | Promise<Reply | null> = { retcode: true, retval: '操作成功' }) {
  const sent: unknown[] = [];
  const lifetime = testLifetime();
  // A fresh state is off duty, so the first tap in a test asks to begin taking orders.
  const state = createHomeState();
  const polling = { restart: vi.fn(), stop: vi.fn() };
  const server = {
    tsfKaisztjd: (fields: unknown) => (sent.push(fields), Promise.resolve(reply)),
  } as DutyDeps['server'];
  const kept: string[] = [];
  // The fake memory logs each label saved, which shows both whether and how often the session's
  // label was written.
  const toggle = createDutyToggle({ server, lifetime, state, polling, memory: { save: (label) => void kept.push(label) } });
  return { toggle, state, sent, polling, lifetime, kept };
}

describe('the duty button', () => {
  it.each([
    ['a success', { retcode: true, retval: '操作成功' } as Reply, DUTY.on, 1],
    ['a refusal', { retcode: false, retval: '不行' } as Reply, DUTY.on, 1],
    ['no reply', null, DUTY.off, 0],
  ])('going on duty with %s', async (_, reply, label, restarts) => {
    // restarts also tells whether a reply came: 1 for the success and the refusal, 0 for null.
    const h = setup(reply);
    await h.toggle();
    expect(h.sent).toEqual([{ zhuangt: '开始接单' }]);
    expect(h.state.dutyLabel).toBe(label);
    // The label shown is kept for the session only when the server heard the change.
    expect(h.kept).toEqual(restarts ? [DUTY.on] : []);
    expect(h.polling.restart).toHaveBeenCalledTimes(restarts);
    expect(h.polling.stop).not.toHaveBeenCalled();
  });

  it('going off duty empties the card area and stops polling', async () => {
    const h = setup();
    // Puts the state on duty with a card and a notice, so that the tap goes the other way and has
    // something to clear.
    Object.assign(h.state, { dutyLabel: DUTY.on, card: { id: '1' }, onDutyNotice: true });
    await h.toggle();
    expect(h.sent).toEqual([{ zhuangt: '暂停接单' }]);
    expect(h.state).toMatchObject({ dutyLabel: DUTY.off, card: null, onDutyNotice: false });
    expect(h.kept).toEqual([DUTY.off]);
    expect(h.polling.stop).toHaveBeenCalledOnce();
    expect(h.polling.restart).not.toHaveBeenCalled();
  });

  it('going off duty with no reply keeps the card', async () => {
    const h = setup(null);
    Object.assign(h.state, { dutyLabel: DUTY.on, card: { id: '1' } });
    await h.toggle();
    // Without a reply the card must stay along with the label, since the server may still regard
    // the user as on duty.
    expect(h.state).toMatchObject({ dutyLabel: DUTY.on, card: { id: '1' } });
    expect(h.polling.stop).not.toHaveBeenCalled();
  });

  it('sends one change for a double tap, and the next tap sends again', async () => {
    const h = setup();
    // The second tap falls into the first one's open request. Were it sent too, the two could
    // cancel each other out.
    await Promise.all([h.toggle(), h.toggle()]);
    expect(h.sent).toHaveLength(1);
    expect(h.state.dutyLabel).toBe(DUTY.on);
    // Shows that the block is lifted after the answer: the label is now on, so this tap sends the
    // pause.
    await h.toggle();
    expect(h.sent).toEqual([{ zhuangt: '开始接单' }, { zhuangt: '暂停接单' }]);
  });

  it('sends nothing once the screen has ended, and ignores an answer that comes after the end', async () => {
    let answer!: (r: Reply) => void;
    const h = setup(new Promise<Reply>((r) => (answer = r)));
    const pending = h.toggle();
    // The request is already out, so the count of 1 below comes from this first tap.
    h.lifetime.end();
    answer({ retcode: true, retval: '操作成功' });
    await pending;
    // A tap after the end must not send, which keeps the count at 1.
    await h.toggle();
    expect(h.sent).toHaveLength(1);
    expect(h.state.dutyLabel).toBe(DUTY.off);
    expect(h.polling.restart).not.toHaveBeenCalled();
  });
});
