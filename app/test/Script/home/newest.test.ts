/*
 * Checks a single home poll: what it asks the server for, and how each kind of reply changes the
 * card, the duty button, the notice, the alert sound and the review dialog. A test queues replies
 * with `answer` and then awaits `poll()`, which uses them up in order. The poll writes into the
 * home state that `setup` shares with it, so results are read there. No timer runs here: a test
 * that needs a second poll calls it itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../src/Script/api';
import { createNewestPoll, type NewestPollDeps } from '../../../src/Script/home/newest';
import { createHomeState, DUTY, type HomeOrder } from '../../../src/Script/home/state';
import { testLifetime } from '../../support/lifetime';

const ok = (list: unknown[]): Reply => ({ retcode: true, retval: list });
const order = (id: string, zhuangt: string, extra: Partial<HomeOrder> = {}): HomeOrder => ({ id, zhuangt, ...extra });

/** A poll against a fake server that answers `replies` in turn (then no order). */
function setup(opts: { jwd?: () => Promise<string | null> } = {}) {
  const replies: Array<Reply | null | Promise<Reply | null>> = [];
  const sent: Array<Record<string, unknown>> = [];
  const lifetime = testLifetime();
  const state = createHomeState();
  const polling = { stop: vi.fn() };
  let sounds = 0;
  const server = {
    tsfChaxxpdd: (fields: Record<string, unknown>) => {
      sent.push({ ...fields });
      // The length of the queue is tested, not the value taken from it, because a queued null
      // means "no reply" and must reach the poll as null instead of turning into an empty list.
      return Promise.resolve(replies.length ? replies.shift()! : ok([]));
    },
  } as NewestPollDeps['server'];
  const newest = createNewestPoll({
    server,
    lifetime,
    state,
    polling,
    outage: { failed: () => undefined, answered: () => undefined },
    // A constant draw makes the poll id predictable: 0.55 gives the digit 5 each time, hence the
    // space and twenty 5s expected below.
    random: () => 0.55,
    readJwd: opts.jwd ?? (async () => '104.06,30.67'),
    playAlert: () => void sounds++,
  });
  return {
    newest,
    state,
    sent,
    lifetime,
    polling,
    // Read through a function, since returning the number itself would fix it at 0.
    sounds: () => sounds,
    answer: (...list: Array<Reply | null | Promise<Reply | null>>) => void replies.push(...list),
  };
}

describe('the poll', () => {
  // A position that is missing or unreadable must not cost the poll: the request still goes out,
  // with an empty `jingwd`.
  it.each([
    ['the stored position', async () => '104.06,30.67', '104.06,30.67'],
    ['an empty position when none is stored', async () => null, ''],
    ['an empty position when it cannot be read', () => Promise.reject(new Error('no store')), ''],
  ])('asks for one record with %s and a poll id', async (_, jwd, jingwd) => {
    const h = setup({ jwd });
    await h.newest.poll();
    expect(h.sent).toEqual([{ page: 1, pageSize: 1, id: ' 55555555555555555555', jingwd }]);
  });
});

describe('the reply', () => {
  it('shows an order as the card and hides the duty button and the notice', async () => {
    const h = setup();
    const record = order('9', '路途中', { xiadsj: '2026-12-23 10:00' });
    h.state.onDutyNotice = true;
    h.answer(ok([record]));
    await h.newest.poll();
    expect(h.state).toMatchObject({ card: record, dutyButtonVisible: false, onDutyNotice: false, review: null });
    expect(h.newest.lastSeenId()).toBe('9');
  });

  it.each([
    ['off duty: no notice', DUTY.off, false],
    ['on duty: the notice', DUTY.on, true],
  ])('with no order empties the card and shows the duty button; %s', async (_, label, notice) => {
    const h = setup();
    h.answer(ok([order('5', '待出发')]), ok([]));
    await h.newest.poll();
    // Set between the two polls, because the empty second reply has to be judged by the label in
    // force when it arrives.
    h.state.dutyLabel = label;
    await h.newest.poll();
    expect(h.state).toMatchObject({ card: null, dutyButtonVisible: true, onDutyNotice: notice });
  });

  it('an order without id empties the card area and still hides the duty button', async () => {
    const h = setup();
    h.answer(ok([order('', '待出发')]));
    await h.newest.poll();
    // A record in the list is enough to hide the duty button; the id decides only whether there is
    // a card.
    expect(h.state).toMatchObject({ card: null, dutyButtonVisible: false });
  });

  it.each([
    ['a refusal', { retcode: false, retval: '不行' } as Reply],
    ['no reply', null],
  ])('%s changes nothing', async (_, reply) => {
    const h = setup();
    h.answer(ok([order('7', '待出发')]), reply);
    await h.newest.poll();
    const before = { ...h.state };
    await h.newest.poll();
    expect(h.state).toEqual(before);
  });

  it('sounds once per new order waiting for acceptance, never for other statuses nor near-miss labels', async () => {
    const h = setup();
    const counts: number[] = [];
    // Order 3 is first seen as 待出发, so its later change to 待接单 is not new and stays silent. Order
    // 4 is new, but its trailing space keeps it from matching the status. The count therefore
    // stops at 2.
    for (const [id, status] of [['1', '待接单'], ['1', '待接单'], ['2', '待接单'], ['3', '待出发'], ['3', '待接单'], ['4', '待接单 ']]) {
      h.answer(ok([order(id, status)]));
      await h.newest.poll();
      counts.push(h.sounds());
    }
    expect(counts).toEqual([1, 1, 2, 2, 2, 2]);
  });

  it.each([
    ['审核通过', '订单已经通过审核！', ['继续接单', '休息']],
    ['审核不通过', '订单审核不通过', ['申诉', '重新提交']],
  ])('a %s order stops polling and opens the review dialog', async (status, title, buttons) => {
    const h = setup();
    h.answer(ok([order('8', status, { shuom: '说明' })]));
    await h.newest.poll();
    expect(h.polling.stop).toHaveBeenCalledOnce();
    expect(h.state.review).toMatchObject({ status, title, shuom: '说明', orderId: '8' });
    expect(h.state.review?.buttons.map((b) => b.text)).toEqual(buttons);
    expect(h.state.card?.id).toBe('8');
  });

  it('ignores a reply that arrives after the screen ended', async () => {
    const h = setup();
    let answer!: (reply: Reply) => void;
    h.answer(new Promise<Reply>((r) => (answer = r)));
    const poll = h.newest.poll();
    await Promise.resolve();
    // The lifetime ends before the reply is given, so the poll resumes with an order it has to
    // drop: the state stays as created, nothing sounds and no id is remembered.
    h.lifetime.end();
    answer(ok([order('1', '待接单')]));
    await poll;
    expect(h.state).toEqual(createHomeState());
    expect(h.sounds()).toBe(0);
    expect(h.newest.lastSeenId()).toBeNull();
  });
});
