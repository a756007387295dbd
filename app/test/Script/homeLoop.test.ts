/*
 * Runs the whole home loop against a fake server: polling, online minutes, the card, the review
 * dialog, the duty button and network outages. `load` begins the loop; after that fake time drives
 * the ticks, and the tests press buttons by calling the loop's methods. What the loop does is read
 * from its `state`, the recorded requests, the opened windows and a key-value map standing for the
 * device's storage. The outage tests swap the fake server for the real order operations over a
 * fake `fetch`, so that time limits and alerts take part too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeNetworkAlert, configureApi, NETWORK_ALERT, showNetworkAlert, type Fields, type Reply } from '../../src/Script/api';
import * as Dingdzx from '../../src/Script/api/Dingdzx';
import { createHomeLoop, type HomeServer } from '../../src/Script/homeLoop';
import { ACK_WAIT_MS } from '../../src/Script/home/review';
import { DUTY, type HomeOrder } from '../../src/Script/home/state';
import { TICK_MS } from '../../src/Script/home/ticker';
import { RECONNECTING, type NetworkAlert } from '../../src/Script/home/outage';
import { createMinutesStore } from '../../src/Script/onlineMinutes';
import { createDutyMemory } from '../../src/Script/home/dutyMemory';
import { KV } from '../../src/Script/keys';
import { createScopeTimers } from '../../src/platform/timers';
import { testLifetime } from '../support/lifetime';
import { fakeScopeActions } from '../support/scopeActions';
import { createScreenInstance, type ScreenScope } from '../../src/platform/screenScope';
import type { WindowTarget } from '../../src/screenRegistry';

// The fake server records each operation by its name.
const POLL = 'tsfChaxxpdd';
const DUTY_CHANGE = 'tsfKaisztjd';
const HANDLE_ORDER = 'tsfChuldd';
/**
 * Serves both as the date given to the loop and as the storage key under which that day's minutes
 * are kept.
 */
const DAY = '2026/12/23';

/**
 * What a request may come to: a reply, null for no reply at all, or a promise that a test settles
 * later to play a slow server.
 */
type Outcome = Reply | null | Promise<Reply | null>;

const ok = (retval: unknown = '操作成功'): Reply => ({ retcode: true, retval });
/**
 * A refusal is still an answer. It ends an outage and even lets a duty change through, where null
 * does neither.
 */
const refused = (): Reply => ({ retcode: false, retval: '不行' });
const orders = (...list: HomeOrder[]): Reply => ok(list);
const order = (id: string, zhuangt: string, extra: Partial<HomeOrder> = {}): HomeOrder => ({ id, zhuangt, ...extra });

function deferred() {
  let resolve!: (r: Reply | null) => void;
  const promise = new Promise<Reply | null>((r) => (resolve = r));
  return { promise, resolve };
}

/** A home frame against a fake server: `answer` decides each reply (default: no order, success). */
function setup(
  opts: {
    stored?: Record<string, string>;
    jwd?: string | null;
    confirm?: boolean;
    tijgOpen?: boolean;
    server?: HomeServer;
    networkAlert?: NetworkAlert;
    /** A screen's scope to run in (its lifetime and timers) instead of a test lifetime. */
    scope?: ScreenScope;
  } = {},
) {
  const sent: { path: string; fields: Fields }[] = [];
  const kv = new Map(Object.entries(opts.stored ?? {}));
  const opened: WindowTarget[] = [];
  let sounds = 0;
  let today = DAY;
  let answer: (path: string, fields: Fields) => Outcome = (path) => (path === POLL ? orders() : ok());
  // There are 21 digits for ids of 20, so with one draw per digit the second id starts one place
  // further on and differs from the first. A list of 20 would give the same id at each poll.
  const digits = [3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5, 8, 9, 7, 9, 3, 2, 3, 8, 4, 6];
  let d = 0;

  const operation = (path: string) => (fields: Fields) => {
    // Recorded before the reply is worked out. Tests rely on this order: an `answer` that sees
    // `polls().length === 1` is answering the first poll.
    sent.push({ path, fields: { ...fields } });
    // `answer` is looked up at each request, so a test can replace it while the loop is running.
    return Promise.resolve(answer(path, fields));
  };
  const server = {
    tsfChaxxpdd: operation(POLL),
    tsfKaisztjd: operation(DUTY_CHANGE),
    tsfChuldd: operation(HANDLE_ORDER),
  } as HomeServer;

  const store = {
    getItem: async (key: string) => kv.get(key) ?? null,
    setItem: async (key: string, value: string) => void kv.set(key, value),
  };
  const alerts = { shown: 0, closed: 0 };
  const lifetime = testLifetime();
  // A screen's scope takes the place of both the test lifetime and the clock. With `scope` given,
  // ending the returned `lifetime` does not reach the loop; the screen itself has to end.
  const loop = createHomeLoop({
    lifetime: opts.scope ?? lifetime,
    server: opts.server ?? server,
    networkAlert: opts.networkAlert ?? {
      show: () => void alerts.shown++,
      close: () => void alerts.closed++,
    },
    clock: opts.scope ?? createScopeTimers(),
    random: () => digits[d++ % digits.length] / 10,
    today: () => today,
    minutes: createMinutesStore(store),
    duty: createDutyMemory(store),
    // Compared with undefined because null is a meaningful choice here, "no position stored",
    // which `??` would replace with the default position.
    readJwd: async () => (opts.jwd === undefined ? '104.06,30.67' : opts.jwd),
    playAlert: () => void sounds++,
    openWin: (target) => void opened.push({ ...target }),
    confirmRefusal: async () => opts.confirm ?? true,
    closeToTijg: () => opts.tijgOpen ?? false,
  });

  return {
    loop,
    lifetime,
    state: loop.state,
    sent,
    alerts,
    kv,
    opened,
    sounds: () => sounds,
    // Filtered anew at each call, so a test sees the requests sent up to that moment.
    polls: () => sent.filter((s) => s.path === POLL),
    posts: (path: string) => sent.filter((s) => s.path === path),
    answer(fn: (path: string, fields: Fields) => Outcome) {
      answer = fn;
    },
    /** Poll replies in turn; once used up, no order. */
    pollReplies(...replies: Outcome[]) {
      // A queued null has to come out as "no reply", hence the test on the length. Requests other
      // than polls succeed whatever is queued.
      answer = (path) => (path === POLL ? (replies.length ? replies.shift()! : orders()) : ok());
    },
    setToday(key: string) {
      today = key;
    },
    async start() {
      await loop.load();
      // Moves no time, but lets the first poll and its reply run to the end, so that a test begins
      // with the first result already in the state.
      await vi.advanceTimersByTimeAsync(0);
    },
    ticks: (n: number) => vi.advanceTimersByTimeAsync(n * TICK_MS),
    /** Lets pending replies and the sends they start run. */
    flush: () => vi.advanceTimersByTimeAsync(0),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the poll', () => {
  // The first poll belongs to the load, so after n ticks there are n + 1 polls. The counts in the
  // tests below follow from this.
  it('polls at load and then every 6 s', async () => {
    const h = setup();
    await h.start();
    expect(h.polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(TICK_MS - 1);
    expect(h.polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.polls()).toHaveLength(2);
  });

  it('asks for one record with the stored position and a fresh id of a space and 20 digits', async () => {
    const h = setup();
    await h.start();
    await h.ticks(1);
    const [first, second] = h.polls().map((p) => p.fields);
    expect(first).toMatchObject({ page: 1, pageSize: 1, jingwd: '104.06,30.67' });
    // The pattern requires the leading space as well as the 20 digits, which together make the
    // length of 21.
    for (const fields of [first, second]) {
      expect(fields.id).toHaveLength(21);
      expect(fields.id).toMatch(/^ \d{20}$/);
    }
    expect(first.id).not.toBe(second.id);
  });

  it('sends an empty position when none is stored', async () => {
    const h = setup({ jwd: null });
    await h.start();
    expect(h.polls()[0].fields.jingwd).toBe('');
  });

  it('keeps at most one poll outstanding: a slow poll means no send and no minute until it is answered', async () => {
    const h = setup();
    const slow = deferred();
    h.pollReplies(slow.promise);
    await h.start();
    await h.ticks(5);
    expect(h.polls()).toHaveLength(1);
    // The load counted 0.1. The five ticks that found the poll unanswered added nothing, because
    // minutes are counted along with polls and not by the clock.
    expect(h.state.minutesText).toBe('0.1 分钟');

    slow.resolve(orders());
    await vi.advanceTimersByTimeAsync(0);
    // The late answer does not send a poll by itself; the next tick does, and it brings the
    // minutes to 0.2.
    expect(h.polls()).toHaveLength(1);
    await h.ticks(1);
    expect(h.polls()).toHaveLength(2);
    expect(h.state.minutesText).toBe('0.2 分钟');
  });

  it('goes on polling after a poll that got no reply', async () => {
    const h = setup();
    // One poll at load and three ticks make 4, so neither of the two missing replies held the loop
    // up.
    h.pollReplies(null, null);
    await h.start();
    await h.ticks(3);
    expect(h.polls()).toHaveLength(4);
  });

  it('goes on polling after a failure reply, without changing the screen', async () => {
    const h = setup();
    h.pollReplies(orders(order('7', '待出发')), refused());
    await h.start();
    await h.ticks(1);
    expect(h.state.card?.id).toBe('7');
    await h.ticks(1);
    expect(h.polls()).toHaveLength(3);
  });

  it('restarting while a poll is outstanding sends nothing more', async () => {
    const h = setup();
    const slow = deferred();
    h.pollReplies(slow.promise);
    await h.start();
    // Coming back to the frame may restart the loop several times. The outstanding poll blocks
    // each of them, so requests do not pile up on a slow server.
    h.loop.restart();
    h.loop.restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.polls()).toHaveLength(1);
  });

  it('stops for good once the frame has ended, and ignores a late reply', async () => {
    const h = setup();
    const slow = deferred();
    h.pollReplies(slow.promise);
    await h.start();
    // Ended while the poll is still out. The order that then arrives would show a card and sound
    // the alert if the reply were not dropped.
    h.lifetime.end();
    slow.resolve(orders(order('1', '待接单')));
    await h.ticks(5);
    expect(h.polls()).toHaveLength(1);
    expect(h.state.card).toBeNull();
    expect(h.sounds()).toBe(0);
  });
});

describe('in its screen', () => {
  it('stops with the screen whose scope it was given, and ignores a late reply', async () => {
    const screen = createScreenInstance({ url: 'ddzx/index', winName: 'Homeframe', frameName: 'Home' }, fakeScopeActions());
    const h = setup({ scope: screen.scope });
    const slow = deferred();
    h.pollReplies(orders(), slow.promise);
    await h.start();
    await h.ticks(1);
    expect(h.polls()).toHaveLength(2);
    // Ending the screen must reach everything the loop does: the armed tick, the late reply, and
    // the `restart` and `toggleDuty` called afterwards, which send nothing.
    screen.end();
    slow.resolve(orders(order('1', '待接单')));
    await h.ticks(5);
    h.loop.restart();
    await h.loop.toggleDuty();
    expect(h.polls()).toHaveLength(2);
    expect(h.posts(DUTY_CHANGE)).toEqual([]);
    expect(h.state.card).toBeNull();
    expect(h.sounds()).toBe(0);
  });
});

/** An alert as the person sees it: up until dismissed, or closed from outside through its signal. */
interface ShownAlert {
  message: string;
  up: boolean;
  dismiss(): void;
}

/**
 * The real order operations and network alert over a network where, while `dead` is set, a request
 * gets no answer at all (not even a refusal), and while `down` is set, no connection is made; else
 * polls are answered with an order and every other operation with success.
 */
function network() {
  const polls: string[] = [];
  const alerts: ShownAlert[] = [];
  const net = { dead: false, down: false };
  // Sets up the api module itself and not an object of its own, so a test has to call `network()`
  // before its home loop sends anything.
  configureApi({
    base: 'http://srv.test',
    fetch: (async (url: string, init: RequestInit) => {
      // Tells the poll from the other operations by the end of its address; it alone gets an order
      // list in reply.
      const poll = String(url).endsWith('/Dingdzx/tsfChaxxpdd');
      if (poll) polls.push(String(url));
      // Tested before `dead`, so a network with both flags set fails at once. The TypeError is
      // what a real `fetch` gives when it cannot connect.
      if (net.down) throw new TypeError('Failed to fetch');
      if (!net.dead) return new Response(JSON.stringify(poll ? orders(order('8', '待接单')) : ok()));
      // Never resolves. The only way out is the abort signal, so a request on a dead connection
      // ends when the api gives it up.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }) as unknown as typeof fetch,
    readToken: async () => 'tok-1',
    alert: (message, opts) =>
      new Promise<void>((resolve) => {
        const shown: ShownAlert = {
          message,
          up: true,
          dismiss() {
            shown.up = false;
            resolve();
          },
        };
        opts?.signal?.addEventListener('abort', () => shown.dismiss());
        // Dismissed alerts stay in the list with `up` false, so its length is the number of alerts
        // ever shown.
        alerts.push(shown);
      }),
    defaultAvatar: '',
    clock: createScopeTimers(),
  });
  return {
    polls,
    alerts,
    net,
    /** The home loop on these operations and this alert. */
    home: () => setup({ server: Dingdzx, networkAlert: { show: showNetworkAlert, close: closeNetworkAlert } }),
  };
}

describe('over a connection that has silently died', () => {
  it('gives the poll up after 20 s unanswered with the network alert, and the loop polls again at its next tick', async () => {
    const net = network();
    net.net.dead = true;
    const h = net.home();
    await h.start();
    expect(net.polls).toHaveLength(1);
    // Ticks fall due at 6, 12 and 18 s during this wait, but the unanswered poll blocks them. Up
    // to the last millisecond nothing may be shown.
    await vi.advanceTimersByTimeAsync(20_000 - 1);
    expect(net.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.alerts.map((a) => a.message)).toEqual([NETWORK_ALERT]);

    net.net.dead = false;
    // The poll was given up at 20 s and the next tick falls at 4 × 6 = 24 s, so the clock moves on
    // by the remaining 4 s. The rhythm has kept running from the load.
    await vi.advanceTimersByTimeAsync(4 * TICK_MS - 20_000);
    expect(net.polls).toHaveLength(2);
    expect(h.state.card?.id).toBe('8');
    await h.ticks(1);
    expect(net.polls).toHaveLength(3);
  });
});

describe('an outage', () => {
  it('costs one alert: once it is dismissed, further failed polls show only the reconnecting line', async () => {
    const net = network();
    const h = net.home();
    await h.start();
    expect(h.state.card?.id).toBe('8');
    net.net.down = true;
    await h.ticks(1);
    expect(net.alerts.map((a) => a.message)).toEqual([NETWORK_ALERT]);
    // The first failed poll is told by the alert alone; the reconnecting line begins with the
    // second failure in a row.
    expect(h.state.reconnecting).toBe(false);
    net.alerts[0].dismiss();

    await h.ticks(4);
    // One poll at load, one that raised the alert and four more failures make 6, with still a
    // single alert.
    expect(net.polls).toHaveLength(6);
    expect(net.alerts).toHaveLength(1);
    expect(h.state.reconnecting).toBe(true);
    expect(RECONNECTING).toBe('网络已断开，正在重新连接…');
    // The card keeps what it showed, and its buttons are not covered by another alert.
    expect(h.state.card?.id).toBe('8');

    net.net.down = false;
    await h.ticks(1);
    expect(h.state.reconnecting).toBe(false);
    expect(net.alerts).toHaveLength(1);
  });

  it('the first answered poll closes the alert still up', async () => {
    const net = network();
    const h = net.home();
    await h.start();
    net.net.down = true;
    await h.ticks(2);
    // The alert has not been dismissed here, yet the second failure already turns the reconnecting
    // line on: the line depends on the failures, not on whether the alert is gone.
    expect(net.alerts.map((a) => a.up)).toEqual([true]);
    expect(h.state.reconnecting).toBe(true);

    net.net.down = false;
    await h.ticks(1);
    expect(net.alerts.map((a) => a.up)).toEqual([false]);
    expect(h.state.reconnecting).toBe(false);
  });

  /** A home frame whose first failed poll has alerted, and the alert dismissed. */
  async function dismissedOutage() {
    const net = network();
    const h = net.home();
    await h.start();
    // The network is left down on return, so the caller decides whether the outage ends or goes
    // on.
    net.net.down = true;
    await h.ticks(1);
    net.alerts[0].dismiss();
    return { net, h };
  }

  it('the next outage alerts again', async () => {
    const { net, h } = await dismissedOutage();
    net.net.down = false;
    await h.ticks(1);
    net.net.down = true;
    await h.ticks(1);
    // One answered poll between the failures is enough to count the second failure as a new outage
    // with its own alert.
    expect(net.alerts.map((a) => a.up)).toEqual([false, true]);
  });

  it('an operation that fails during the outage still shows the common alert', async () => {
    const { net, h } = await dismissedOutage();
    // A further failed poll, which stays quiet. Only the failed "accept" then brings up the second
    // alert, because the silence during an outage covers polls and not what the person asked for.
    await h.ticks(1);
    await h.loop.pressCard('accept');
    expect(net.alerts.map((a) => a.up)).toEqual([false, true]);
  });

  it.each([
    ['a refusal', refused()],
    ['an order', orders(order('9', '待出发'))],
  ])('%s is an answer: it ends the outage', async (_, reply) => {
    const h = setup();
    // Three polls without a reply: the one at load shows the alert, the next two keep the
    // reconnecting line. The fourth gets the reply under test, and a refusal ends the outage just
    // as an order does.
    h.pollReplies(null, null, null, reply);
    await h.start();
    await h.ticks(2);
    expect(h.alerts).toEqual({ shown: 1, closed: 0 });
    expect(h.state.reconnecting).toBe(true);
    await h.ticks(1);
    expect(h.alerts).toEqual({ shown: 1, closed: 1 });
    expect(h.state.reconnecting).toBe(false);
  });

  it('polls answered from the start alert nothing and close nothing', async () => {
    const h = setup();
    await h.start();
    await h.ticks(3);
    // `close` is called when an outage ends, not after each answered poll, so a healthy loop
    // leaves the alert alone.
    expect(h.alerts).toEqual({ shown: 0, closed: 0 });
    expect(h.state.reconnecting).toBe(false);
  });
});

describe('online minutes', () => {
  it('10 ticks from 0 show exactly 1, as a whole number, and store it', async () => {
    const h = setup();
    await h.start();
    // The load counts as the first of the ten, so nine ticks follow it.
    await h.ticks(9);
    expect(h.polls()).toHaveLength(10);
    expect(h.state.minutesText).toBe('1 分钟');
    // Adding 0.1 ten times in floating point gives 0.9999999999999999, so an exact 1 in the store
    // shows that the sum is rounded on the way.
    expect(JSON.parse(h.kv.get(DAY)!)).toEqual({ zxsc: 1 });
  });

  it('continues from the minutes stored for today and leaves other days alone', async () => {
    const h = setup({ stored: { [DAY]: JSON.stringify({ zxsc: 2.5 }), '2026/12/22': JSON.stringify({ zxsc: 9 }) } });
    await h.start();
    expect(h.state.minutesText).toBe('2.6 分钟');
    await h.ticks(3);
    // From 2.5, the load gives 2.6 and three ticks give 2.9. The record of the day before must
    // keep its 9.
    expect(h.state.minutesText).toBe('2.9 分钟');
    expect(JSON.parse(h.kv.get(DAY)!)).toEqual({ zxsc: 2.9 });
    expect(JSON.parse(h.kv.get('2026/12/22')!)).toEqual({ zxsc: 9 });
  });

  it('starts from 0 when the stored record cannot be read', async () => {
    // A broken record must not stop the loop: counting begins at 0 and the load adds the first
    // 0.1.
    const h = setup({ stored: { [DAY]: 'not json' } });
    await h.start();
    expect(h.state.minutesText).toBe('0.1 分钟');
  });

  it('keeps counting under the day key taken at load when the date changes', async () => {
    const h = setup();
    await h.start();
    h.setToday('2026/12/24');
    await h.ticks(1);
    // Both the load and the tick after the change of date are counted under the old day, giving
    // 0.2 there and no record for the new one.
    expect(JSON.parse(h.kv.get(DAY)!)).toEqual({ zxsc: 0.2 });
    expect(h.kv.has('2026/12/24')).toBe(false);
  });
});

describe('the poll reply', () => {
  it('sounds once per new order waiting for acceptance, and never for other statuses', async () => {
    const h = setup();
    h.pollReplies(
      orders(order('1', '待接单')),
      orders(order('1', '待接单')),
      orders(order('2', '待接单')),
      orders(order('3', '待出发')),
      orders(order('3', '待接单')),
      orders(order('4', '待接单 ')),
    );
    await h.start();
    expect(h.sounds()).toBe(1);
    await h.ticks(1);
    expect(h.sounds()).toBe(1);
    await h.ticks(1);
    expect(h.sounds()).toBe(2);
    // These three ticks bring order 3 as 待出发, order 3 again as 待接单, and order 4 with a trailing
    // space. None sounds: the first is not waiting, the second is already known and the third does
    // not match exactly.
    await h.ticks(3);
    expect(h.sounds()).toBe(2);
  });

  it.each([
    ['off duty: nothing', DUTY.off, false],
    ['on duty: the notice', DUTY.on, true],
  ])('with no order shows the duty button and, %s', async (_, label, notice) => {
    const h = setup();
    h.pollReplies(orders(order('5', '待出发')));
    await h.start();
    expect(h.state.dutyButtonVisible).toBe(false);
    // Calls the loop directly, so it works although the order on the card hides the button. The
    // successful change polls again at once and takes the empty reply; the tick below then
    // confirms it.
    if (label === DUTY.on) await h.loop.toggleDuty();
    await h.ticks(1);
    expect(h.state.dutyLabel).toBe(label);
    expect(h.state.card).toBeNull();
    expect(h.state.onDutyNotice).toBe(notice);
    expect(h.state.dutyButtonVisible).toBe(true);
  });

  it('shows the order as the card and hides the duty button', async () => {
    const h = setup();
    const record = order('9', '路途中', { xiadsj: '2026-12-23 10:00', chakfy: '120.00' });
    h.pollReplies(orders(record));
    await h.start();
    expect(h.state.card).toEqual(record);
    expect(h.state.dutyButtonVisible).toBe(false);
    expect(h.state.onDutyNotice).toBe(false);
  });

  it('an order without id empties the card area and still hides the duty button', async () => {
    const h = setup();
    h.pollReplies(orders(order('', '待出发')));
    await h.start();
    expect(h.state.card).toBeNull();
    expect(h.state.dutyButtonVisible).toBe(false);
  });
});

describe('the review dialog', () => {
  // Built once and shared by the tests below, so nothing may change these records in place: a
  // change would carry over into the next test.
  const passed = orders(order('8', '审核通过', { shuom: '照片清晰，通过' }));
  const failed = orders(order('8', '审核不通过', { shuom: '缺少现场照片' }));

  it.each([
    [passed, '订单已经通过审核！', '照片清晰，通过', ['继续接单', '休息']],
    [failed, '订单审核不通过', '缺少现场照片', ['申诉', '重新提交']],
  ])('a reviewed order stops polling and opens the dialog %#', async (reply, title, shuom, buttons) => {
    const h = setup();
    h.pollReplies(reply);
    await h.start();
    expect(h.state.review).toMatchObject({ title, shuom, orderId: '8' });
    expect(h.state.review?.buttons.map((b) => b.text)).toEqual(buttons);
    // Ten ticks with no further poll show that the reviewed order stopped the loop and did not
    // merely skip a turn.
    await h.ticks(10);
    expect(h.polls()).toHaveLength(1);
  });

  it('"继续接单" goes on duty, shows the notice and polls again once the server heard it', async () => {
    const h = setup();
    const duty = deferred();
    // The first poll brings the reviewed order and later ones no order, while the duty change
    // hangs on `duty`. That separates what happens at the tap from what waits for the server.
    h.answer((path) => (path === POLL ? (h.polls().length === 1 ? passed : orders()) : duty.promise));
    await h.start();
    const choice = h.loop.chooseReview('continue');
    expect(h.state.review).toBeNull();
    expect(h.state).toMatchObject({ dutyLabel: DUTY.on, onDutyNotice: true, dutyButtonVisible: true, card: null });
    expect(h.posts(DUTY_CHANGE).map((p) => p.fields)).toEqual([{ zhuangt: '开始接单' }]);
    // Polling before the server knows of the duty change could be answered by the old duty state,
    // so no second poll may go out until the reply is in.
    expect(h.polls()).toHaveLength(1);
    duty.resolve(ok());
    await choice;
    await h.flush();
    expect(h.polls()).toHaveLength(2);
    await h.ticks(1);
    expect(h.polls()).toHaveLength(3);
  });

  it('"继续接单" polls again after a while even when the duty change is not answered', async () => {
    const h = setup();
    const never = new Promise<never>(() => {});
    h.answer((path) => (path === POLL ? (h.polls().length === 1 ? passed : orders()) : never));
    await h.start();
    void h.loop.chooseReview('continue');
    // The wait is limited: without ACK_WAIT_MS a lost reply would leave the assessor on duty with
    // no polling. One millisecond before the limit nothing has been sent.
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS - 1);
    expect(h.polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.polls()).toHaveLength(2);
  });

  it('"休息" goes off duty and nothing is polled until the assessor goes on duty', async () => {
    const h = setup();
    h.pollReplies(passed);
    await h.start();
    await h.loop.chooseReview('rest');
    expect(h.state).toMatchObject({ dutyLabel: DUTY.off, onDutyNotice: false, dutyButtonVisible: true, card: null, review: null });
    expect(h.posts(DUTY_CHANGE).map((p) => p.fields)).toEqual([{ zhuangt: '暂停接单' }]);
    await h.ticks(10);
    expect(h.polls()).toHaveLength(1);
    // "休息" left the label off duty, so this toggle goes on duty and is the only thing that wakes
    // the loop again.
    await h.loop.toggleDuty();
    await h.flush();
    expect(h.posts(DUTY_CHANGE)[1].fields).toEqual({ zhuangt: '开始接单' });
    expect(h.polls()).toHaveLength(2);
  });

  it('"申诉" opens the appeal with the order id', async () => {
    const h = setup();
    h.pollReplies(failed);
    await h.start();
    await h.loop.chooseReview('appeal');
    expect(h.opened).toEqual([{ name: 'shens', url: 'ddzx/shensu', pageParam: { id: '8' } }]);
    expect(h.state.review).toBeNull();
  });

  it('"重新提交" goes back to the open capture window without polling', async () => {
    const h = setup({ tijgOpen: true });
    h.pollReplies(failed);
    await h.start();
    await h.loop.chooseReview('resubmit');
    expect(h.opened).toEqual([]);
    // The reviewed order had already stopped the ticks, and going back to the capture window does
    // not restart them, so the first poll remains the only one.
    await h.ticks(3);
    expect(h.polls()).toHaveLength(1);
  });

  it('"重新提交" with no capture window open goes to the processing screen, as the card would', async () => {
    const h = setup({ tijgOpen: false });
    h.pollReplies(failed);
    await h.start();
    await h.loop.chooseReview('resubmit');
    expect(h.opened).toEqual([{ name: 'ddqk3', url: 'ddzx/frame/ddxqframe', pageParam: { idc: '8' } }]);
    await h.ticks(3);
    expect(h.polls()).toHaveLength(1);
  });

  it('a second tap after the dialog closed does nothing', async () => {
    const h = setup();
    h.pollReplies(passed);
    await h.start();
    await h.loop.chooseReview('rest');
    // "休息" has removed the dialog from the state, so this tap finds no order to act on. Otherwise
    // a second duty change would undo the first.
    await h.loop.chooseReview('continue');
    expect(h.posts(DUTY_CHANGE)).toHaveLength(1);
  });
});

describe('the duty button', () => {
  it('a frame loaded afresh starts from the duty state this session last set', async () => {
    const first = setup();
    await first.start();
    await first.loop.toggleDuty();
    first.lifetime.end();

    // A reassignment or a submission reloads the home frame: it still shows the assessor on duty.
    const reloaded = setup({ stored: Object.fromEntries(first.kv) });
    await reloaded.start();
    expect(reloaded.state).toMatchObject({ dutyLabel: DUTY.on, onDutyNotice: true });
    await reloaded.loop.toggleDuty();
    // Starting on duty also decides the direction: the first toggle of the reloaded frame goes off
    // duty.
    expect(reloaded.posts(DUTY_CHANGE)[0].fields).toEqual({ zhuangt: '暂停接单' });
    await reloaded.flush();

    const offAgain = setup({ stored: Object.fromEntries(reloaded.kv) });
    await offAgain.start();
    expect(offAgain.state).toMatchObject({ dutyLabel: DUTY.off, onDutyNotice: false });
  });

  it.each([
    ['"继续接单"', 'continue', DUTY.on],
    ['"休息"', 'rest', DUTY.off],
  ] as const)('a frame loaded after %s starts with its label', async (_, action, label) => {
    // Each case starts from the opposite label. For "休息" the storage says on duty; from an empty
    // one the reloaded frame would show off duty even if nothing had been saved.
    const first = setup({ stored: { [KV.duty]: action === 'rest' ? 'on' : '' } });
    first.pollReplies(orders(order('8', '审核通过')));
    await first.start();
    await first.loop.chooseReview(action);
    await first.flush();

    const reloaded = setup({ stored: Object.fromEntries(first.kv) });
    await reloaded.start();
    expect(reloaded.state.dutyLabel).toBe(label);
  });

  it('after login or logout forgot it, a frame starts off duty', async () => {
    const first = setup();
    await first.start();
    await first.loop.toggleDuty();
    const store = {
      getItem: async (key: string) => first.kv.get(key) ?? null,
      setItem: async (key: string, value: string) => void first.kv.set(key, value),
    };
    // A second memory over the same map plays the login or logout, so clearing has to work through
    // the storage and not through an object the loop holds.
    await createDutyMemory(store).clear();

    const next = setup({ stored: Object.fromEntries(first.kv) });
    await next.start();
    expect(next.state.dutyLabel).toBe(DUTY.off);
    await next.loop.toggleDuty();
    expect(next.posts(DUTY_CHANGE)[0].fields).toEqual({ zhuangt: '开始接单' });
  });

  it.each([
    ['a success', ok(), true],
    ['a refusal', refused(), true],
    ['no reply', null, false],
  ])('going on duty with %s', async (_, reply, flips) => {
    const h = setup();
    h.answer((path) => (path === POLL ? orders() : reply));
    await h.start();
    await h.ticks(1);
    await h.loop.toggleDuty();
    // A change that was answered restarts the loop, and this lets the new poll go out before the
    // count. With the load and one tick that makes 3; without a reply it stays at 2.
    await h.flush();
    expect(h.posts(DUTY_CHANGE)[0].fields).toEqual({ zhuangt: '开始接单' });
    // A refusal flips the label too, so what counts is that the server answered, not what it said.
    expect(h.state.dutyLabel).toBe(flips ? DUTY.on : DUTY.off);
    // Going on duty starts the loop at once; no reply changes nothing.
    expect(h.polls()).toHaveLength(flips ? 3 : 2);
  });

  it('going off duty empties the card area and stops polling', async () => {
    const h = setup();
    await h.start();
    await h.loop.toggleDuty();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.onDutyNotice).toBe(true);
    // Taken after going on duty, which itself polled once more; the ticks after going off duty
    // must add nothing to it.
    const before = h.polls().length;
    await h.loop.toggleDuty();
    expect(h.posts(DUTY_CHANGE)[1].fields).toEqual({ zhuangt: '暂停接单' });
    expect(h.state).toMatchObject({ dutyLabel: DUTY.off, onDutyNotice: false, card: null });
    await h.ticks(5);
    expect(h.polls()).toHaveLength(before);
  });

  it('a double tap sends one change', async () => {
    const h = setup();
    await h.start();
    // Both calls are made before the first has its reply. The second has to be dropped, not
    // queued: run afterwards, it would switch the assessor off duty again.
    await Promise.all([h.loop.toggleDuty(), h.loop.toggleDuty()]);
    expect(h.posts(DUTY_CHANGE)).toHaveLength(1);
    expect(h.state.dutyLabel).toBe(DUTY.on);
  });
});

describe('the card buttons', () => {
  it.each([
    ['depart', '待出发', 'ddqk1', 'ddzx/dingdxq'],
    ['arrive', '路途中', 'ddqk2', 'ddzx/dingdxq'],
    ['resubmit', '审核不通过', 'ddqk3', 'ddzx/frame/ddxqframe'],
    ['result', '事故处理中', 'ddqk3', 'ddzx/frame/ddxqframe'],
    ['view', '审核中', 'ddqk3', 'ddzx/frame/chakddxq-win'],
  ] as const)('%s stops polling and opens %s with the last seen id', async (action, status, name, url) => {
    const h = setup();
    h.pollReplies(orders(order('12', status)));
    await h.start();
    await h.loop.pressCard(action);
    expect(h.opened).toEqual([{ name, url, pageParam: { idc: '12' } }]);
    // The loop stays stopped while the order screen is open, whatever time passes there; only
    // `restart` ends the pause.
    await h.ticks(5);
    expect(h.polls()).toHaveLength(1);
    // Back from the order screen (fanhui): polling resumes at once.
    h.loop.restart();
    await h.flush();
    expect(h.polls()).toHaveLength(2);
  });

  it('accept sends operation 03 and on success stops polling and opens the order', async () => {
    const h = setup();
    h.pollReplies(orders(order('21', '待接单')));
    await h.start();
    await h.loop.pressCard('accept');
    // `caoz` tells the server what is done to the order: 03 when accepting, 04 when refusing.
    expect(h.posts(HANDLE_ORDER).map((p) => p.fields)).toEqual([{ caoz: '03', id: '21' }]);
    expect(h.opened).toEqual([{ name: 'ddqk', url: 'ddzx/dingdxq', pageParam: { idc: '21' } }]);
    await h.ticks(3);
    expect(h.polls()).toHaveLength(1);
  });

  it.each([
    ['a refusal', refused()],
    ['no reply', null],
  ])('accept with %s opens nothing and polling goes on', async (_, reply) => {
    const h = setup();
    // Polls go on bringing the same order while the accept fails, so the card stays and can be
    // pressed again.
    h.answer((path) => (path === POLL ? orders(order('21', '待接单')) : reply));
    await h.start();
    await h.loop.pressCard('accept');
    expect(h.opened).toEqual([]);
    // The stop belongs to a successful accept. Stopping before the reply would leave the frame
    // without polling after a failure.
    await h.ticks(1);
    expect(h.polls()).toHaveLength(2);
  });

  it('refuse sends nothing when the warning is cancelled', async () => {
    const h = setup({ confirm: false });
    h.pollReplies(orders(order('21', '待接单')));
    await h.start();
    await h.loop.pressCard('refuse');
    // The warning comes before the request, so cancelling it leaves the server unaware of the tap.
    expect(h.posts(HANDLE_ORDER)).toEqual([]);
    expect(h.state.card?.id).toBe('21');
  });

  it('refuse sends operation 04 after "确定" and on success polls again at once', async () => {
    const h = setup({ confirm: true });
    h.pollReplies(orders(order('21', '待接单')));
    await h.start();
    // Moves off the tick times: only 1 s has passed since the load, so the second poll below comes
    // from the refusal and not from the tick due at 6 s.
    await vi.advanceTimersByTimeAsync(1000);
    await h.loop.pressCard('refuse');
    await h.flush();
    expect(h.posts(HANDLE_ORDER).map((p) => p.fields)).toEqual([{ caoz: '04', id: '21' }]);
    expect(h.polls()).toHaveLength(2);
    // The queue of replies is used up, so the new poll finds no order and the refused one leaves
    // the card.
    expect(h.state.card).toBeNull();
  });

  it('refuse with a refusal reply changes nothing', async () => {
    const h = setup({ confirm: true });
    h.answer((path) => (path === POLL ? orders(order('21', '待接单')) : refused()));
    await h.start();
    await h.loop.pressCard('refuse');
    // Without a success there is no extra poll, and the order stays on the card for another try.
    expect(h.polls()).toHaveLength(1);
    expect(h.state.card?.id).toBe('21');
  });
});

describe('restarting on fanhui', () => {
  it('polls at once, then keeps the 6 s rhythm from there', async () => {
    const h = setup();
    await h.start();
    await vi.advanceTimersByTimeAsync(2000);
    h.loop.restart();
    await h.flush();
    expect(h.polls()).toHaveLength(2);
    // The restart came at 2 s, so this moves to just before 8 s. The tick first due at 6 s passes
    // without a poll, which shows that the old rhythm was dropped.
    await vi.advanceTimersByTimeAsync(TICK_MS - 1);
    expect(h.polls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.polls()).toHaveLength(3);
  });

  it('an on-duty notice shows at the next empty poll after going on duty', async () => {
    const h = setup();
    await h.start();
    expect(h.state.onDutyNotice).toBe(false);
    await h.loop.toggleDuty();
    // Going on duty polls again at once, and the empty reply to that poll brings up the notice
    // without waiting for a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.onDutyNotice).toBe(true);
  });
});
