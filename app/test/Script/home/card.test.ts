/*
 * Checks what each button on the home screen's order card sends, opens and does to polling. The
 * actions get a fake server, a lifetime and spies, and one press function takes the button's name.
 * Accept and refuse wait for the server and act only on a success, while the other buttons open
 * their window without a request. Ending the lifetime blocks later presses and also the effects of
 * an answer still under way.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../src/Script/api';
import { createCardActions, type CardActionsDeps } from '../../../src/Script/home/card';
import type { HomeOrder } from '../../../src/Script/home/state';
import type { WindowTarget } from '../../../src/screenRegistry';
import { testLifetime } from '../../support/lifetime';

const ok: Reply = { retcode: true, retval: '操作成功' };
const refused: Reply = { retcode: false, retval: '不行' };

/** The card's buttons for `card`, against a fake server that answers every operation with `reply`. */
function setup(
  card: HomeOrder | null,
  opts: { reply?: Reply | null | Promise<Reply | null>; confirm?: boolean; lastSeenId?: string | null } = {},
) {
  // Filled by the fake server, so its length is the number of requests made.
  const sent: unknown[] = [];
  const opened: WindowTarget[] = [];
  const lifetime = testLifetime();
  const polling = { restart: vi.fn(), stop: vi.fn() };
  // Stands for the warning before a refusal and says yes unless the test passes confirm: false.
  const confirmRefusal = vi.fn(async () => opts.confirm ?? true);
  const server = {
    // Compared with undefined and not by ??, because null is a reply of its own here: it means
    // that none came.
    tsfChuldd: (fields: unknown) => (sent.push(fields), Promise.resolve(opts.reply === undefined ? ok : opts.reply)),
  } as CardActionsDeps['server'];
  const press = createCardActions({
    server,
    lifetime,
    state: { card },
    polling,
    // Falls back to the card's own id when the option is left out. An explicit null is passed on
    // and means that no order was seen yet.
    lastSeenId: () => (opts.lastSeenId === undefined ? (card?.id ?? null) : opts.lastSeenId),
    openWin: (target) => void opened.push(target),
    confirmRefusal,
  });
  return { press, sent, opened, polling, lifetime, confirmRefusal };
}

describe('accept', () => {
  it('hands the order (03) and on success stops polling and opens the order', async () => {
    const h = setup({ id: '21', zhuangt: '待接单' });
    await h.press('accept');
    expect(h.sent).toEqual([{ caoz: '03', id: '21' }]);
    expect(h.polling.stop).toHaveBeenCalledOnce();
    // The order's id travels as idc in the page parameter.
    expect(h.opened).toEqual([{ name: 'ddqk', url: 'ddzx/dingdxq', pageParam: { idc: '21' } }]);
  });

  it.each([
    ['a refusal', refused],
    ['no reply', null],
  ])('with %s opens nothing and leaves polling alone', async (_, reply) => {
    const h = setup({ id: '21', zhuangt: '待接单' }, { reply });
    await h.press('accept');
    expect(h.opened).toEqual([]);
    // Polling goes on in both cases, as the user stays on the home screen.
    expect(h.polling.stop).not.toHaveBeenCalled();
  });

  it('sends once for a double tap', async () => {
    const h = setup({ id: '21', zhuangt: '待接单' });
    // Both presses begin before the first answer arrives, so the second meets a request still open
    // and must be dropped.
    await Promise.all([h.press('accept'), h.press('accept')]);
    expect(h.sent).toHaveLength(1);
    expect(h.opened).toHaveLength(1);
  });

  it('opens nothing when the success comes after the screen ended', async () => {
    let answer!: (r: Reply) => void;
    // The reply is a promise the test settles itself, which leaves time to end the screen between
    // request and answer.
    const h = setup({ id: '21', zhuangt: '待接单' }, { reply: new Promise<Reply>((r) => (answer = r)) });
    const pending = h.press('accept');
    // Gives queued promise callbacks a turn before the lifetime ends.
    await Promise.resolve();
    h.lifetime.end();
    answer(ok);
    await pending;
    expect(h.opened).toEqual([]);
    expect(h.polling.stop).not.toHaveBeenCalled();
  });
});

describe('refuse', () => {
  it('sends nothing when the warning is cancelled', async () => {
    const h = setup({ id: '21', zhuangt: '待接单' }, { confirm: false });
    await h.press('refuse');
    expect(h.confirmRefusal).toHaveBeenCalledOnce();
    // The warning comes before the request, so cancelling it leaves the server untouched.
    expect(h.sent).toEqual([]);
    expect(h.polling.restart).not.toHaveBeenCalled();
  });

  it.each([
    ['a success polls again at once', ok, 1],
    ['a refusal changes nothing', refused, 0],
    ['no reply changes nothing', null, 0],
  ])('sends 04 after "确定"; %s', async (_, reply, restarts) => {
    const h = setup({ id: '21', zhuangt: '待接单' }, { reply });
    await h.press('refuse');
    expect(h.sent).toEqual([{ caoz: '04', id: '21' }]);
    // The third column is the number of restarts: 1 after a success, 0 when the order was not
    // refused on the server.
    expect(h.polling.restart).toHaveBeenCalledTimes(restarts);
  });
});

describe('the other buttons', () => {
  it.each([
    ['depart', 'ddqk1', 'ddzx/dingdxq'],
    ['arrive', 'ddqk2', 'ddzx/dingdxq'],
    ['resubmit', 'ddqk3', 'ddzx/frame/ddxqframe'],
    ['result', 'ddqk3', 'ddzx/frame/ddxqframe'],
    ['view', 'ddqk3', 'ddzx/frame/chakddxq-win'],
  ] as const)('%s sends nothing, stops polling and opens %s showing %s for the last order seen', async (action, name, url) => {
    // The card's id 12 and the last seen id 13 differ on purpose, so the result shows which of
    // them is used.
    const h = setup({ id: '12', zhuangt: '待出发' }, { lastSeenId: '13' });
    await h.press(action);
    expect(h.sent).toEqual([]);
    expect(h.polling.stop).toHaveBeenCalledOnce();
    expect(h.opened).toEqual([{ name, url, pageParam: { idc: '13' } }]);
  });

  it("takes the card's id before any order was seen", async () => {
    const h = setup({ id: '12', zhuangt: '待出发' }, { lastSeenId: null });
    await h.press('depart');
    // With no last seen id the window gets 12, the id of the card.
    expect(h.opened).toEqual([{ name: 'ddqk1', url: 'ddzx/dingdxq', pageParam: { idc: '12' } }]);
  });

  it.each([
    ['without a card', null, false],
    ['once the screen has ended', { id: '12', zhuangt: '待出发' }, true],
  ])('do nothing %s', async (_, card, ended) => {
    const h = setup(card);
    // Ended before the first press, so this case covers the check at the start of an action, not
    // the one after an answer.
    if (ended) h.lifetime.end();
    await h.press('depart');
    // Accept is pressed as well because it would reach the server, while depart would only open a
    // window.
    await h.press('accept');
    expect(h.sent).toEqual([]);
    expect(h.opened).toEqual([]);
  });
});
