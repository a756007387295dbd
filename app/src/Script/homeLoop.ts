/**
 * The home frame's logic (首页 `ddzx/index`): the dispatch loop that polls the newest order every 6 s,
 * today's online minutes, the duty state (接单状态), the order card's actions and the review-result
 * dialog. Free of Vue and of the platform: the screen passes in its timers, the order operations, the
 * store and what the phone does (sound, windows, dialogs), and renders `state`.
 *
 * At most one poll is outstanding: the poll-ready flag is cleared when a poll is sent and set again
 * when its outcome (reply or no reply) is known. A tick that finds a poll still outstanding sends
 * nothing, counts no minute and only arms the next tick, so one slow poll never stops the loop; a
 * poll unanswered for 20 s counts as no reply (Dingdzx.tsfChaxxpdd), so a dead connection holds the
 * loop up for no longer than that.
 */
import { DUTY as DUTY_CHANGE_LABELS, type Caoz, type OrderCard } from '@assessor/shared';
import { records, type Reply } from './api';
import type * as Dingdzx from './api/Dingdzx';
import { formatMinutes, type MinutesStore } from './onlineMinutes';
import { CAOZ, STATUS, cardTarget, isReviewed, type CardAction } from './orders';
import { pollId } from './pollId';

export const TICK_MS = 6000;

/**
 * The duty button's two labels by the state they are shown in: "开始接单" while off duty, "暂停接单"
 * while on duty. The button sends its own label, so it is the change it asks for.
 */
export const DUTY = { off: DUTY_CHANGE_LABELS.on, on: DUTY_CHANGE_LABELS.off } as const;
export type DutyLabel = (typeof DUTY)[keyof typeof DUTY];

export const ON_DUTY_NOTICE = '您已在工作状态，若有新订单我们将即时为您派发';
/** How long "继续接单" waits for the server to hear the duty change before polling again. */
export const ACK_WAIT_MS = 3000;

/** The newest order as the poll sends it (texts, any of them possibly missing); the card shows these fields. */
export type HomeOrder = Partial<OrderCard>;

/** The order operations the loop sends (those of Script/api/Dingdzx; a fake server in tests). */
export type HomeServer = Pick<typeof Dingdzx, 'tsfChaxxpdd' | 'tsfKaisztjd' | 'tsfChuldd'>;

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

/** What the frame shows. The loop replaces values; it never mutates the records it puts here. */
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
}

export function createHomeState(): HomeState {
  return { dutyLabel: DUTY.off, minutesText: '', card: null, onDutyNotice: false, dutyButtonVisible: true, review: null };
}

export interface HomeLoopDeps {
  /** Standard calls: each shows the network alert itself on no reply. */
  server: HomeServer;
  /** The screen's own timers, so that they end with it. */
  clock: { setTimeout(fn: () => void, ms: number): number; clearTimeout(id: number): void };
  /** Numbers in [0, 1), for the poll id. */
  random(): number;
  /** The day key of today's online minutes; read once, at load. */
  today(): string;
  minutes: MinutesStore;
  /** The stored position `jwd`, or null. */
  readJwd(): Promise<string | null>;
  /** Plays the new-order alert sound once. */
  playAlert(): void;
  /** Opens a window reloaded, without bounce. */
  openWin(name: string, url: string, pageParam: Record<string, string>): void;
  /** The refusal warning; true when the assessor confirms ("确定"). */
  confirmRefusal(): Promise<boolean>;
  /** Closes every window above the capture window `tijg` and reloads it; false when none is open. */
  closeToTijg(): boolean;
}

export interface HomeLoop {
  readonly state: HomeState;
  /** Frame load: reads today's minutes, then starts the loop. */
  load(): Promise<void>;
  /** Stops any armed tick and runs one now (the `fanhui` event, going on duty ...). */
  restart(): void;
  /** The duty button. */
  toggleDuty(): Promise<void>;
  /** A button of the order card. */
  pressCard(action: CardAction): Promise<void>;
  /** A button of the review dialog. */
  chooseReview(action: ReviewAction): Promise<void>;
  /** The frame has ended: no more ticks, late replies are ignored. */
  dispose(): void;
}

const ignore = () => undefined;
const noPosition = () => null;
const noMinutes = () => 0;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

export function createHomeLoop(deps: HomeLoopDeps, state: HomeState = createHomeState()): HomeLoop {
  let dayKey = '';
  /** Today's online time in tenths of a minute. */
  let tenths = 0;
  let loaded = false;
  let ended = false;
  let pollReady = true;
  let timer: number | null = null;
  let lastSeenId: string | null = null;
  // One duty change and one card operation at a time: a double tap must not send twice.
  let dutyBusy = false;
  let cardBusy = false;
  // One poll is outstanding at most, so one fields record serves every poll.
  const pollFields = { page: 1, pageSize: 1, id: '', jingwd: '' };

  function stop(): void {
    if (timer === null) return;
    deps.clock.clearTimeout(timer);
    timer = null;
  }

  function onTimer(): void {
    timer = null;
    tick();
  }

  function tick(): void {
    if (ended || !loaded) return;
    if (pollReady) {
      pollReady = false;
      tenths += 1;
      state.minutesText = formatMinutes(tenths);
      deps.minutes.save(dayKey, tenths).catch(ignore);
      void sendPoll();
    }
    stop();
    timer = deps.clock.setTimeout(onTimer, TICK_MS);
  }

  function restart(): void {
    stop();
    tick();
  }

  async function sendPoll(): Promise<void> {
    let reply: Reply | null;
    try {
      pollFields.id = pollId(deps.random);
      pollFields.jingwd = (await deps.readJwd().catch(noPosition)) ?? '';
      reply = await deps.server.tsfChaxxpdd(pollFields);
    } finally {
      pollReady = true;
    }
    if (!ended) showNewest(reply);
  }

  function showNewest(reply: Reply | null): void {
    if (!reply || !reply.retcode) return;
    const first = records<HomeOrder | null>(reply)[0];
    const order = typeof first === 'object' && first !== null ? first : null;
    if (!order) {
      state.card = null;
      state.onDutyNotice = state.dutyLabel === DUTY.on;
      state.dutyButtonVisible = true;
      return;
    }
    const id = textOf(order.id);
    const status = textOf(order.zhuangt);
    if (id !== lastSeenId) {
      lastSeenId = id;
      if (status === STATUS.waitingAcceptance) deps.playAlert();
    }
    if (isReviewed(status)) {
      stop();
      state.review = { status, shuom: textOf(order.shuom), orderId: id, ...REVIEW_DIALOGS[status] };
    }
    state.onDutyNotice = false;
    state.card = id !== '' ? order : null;
    state.dutyButtonVisible = false;
  }

  async function toggleDuty(): Promise<void> {
    if (ended || dutyBusy) return;
    dutyBusy = true;
    const label = state.dutyLabel;
    let reply: Reply | null;
    try {
      reply = await deps.server.tsfKaisztjd({ zhuangt: label });
    } finally {
      dutyBusy = false;
    }
    // The server's answer, even a refusal, means it heard the change.
    if (ended || !reply) return;
    if (label === DUTY.off) {
      state.dutyLabel = DUTY.on;
      restart();
    } else {
      state.dutyLabel = DUTY.off;
      state.card = null;
      state.onDutyNotice = false;
      stop();
    }
  }

  async function handleOrder(caoz: Caoz, id: string, confirm?: () => Promise<boolean>): Promise<boolean> {
    if (cardBusy) return false;
    cardBusy = true;
    try {
      if (confirm && !(await confirm())) return false;
      const reply = await deps.server.tsfChuldd({ caoz, id });
      return !ended && reply !== null && reply.retcode;
    } finally {
      cardBusy = false;
    }
  }

  async function pressCard(action: CardAction): Promise<void> {
    const order = state.card;
    if (ended || !order) return;
    const id = textOf(order.id);
    if (action === 'accept') {
      if (!(await handleOrder(CAOZ.accept, id))) return;
      stop();
      deps.openWin('ddqk', 'ddzx/dingdxq', { idc: id });
    } else if (action === 'refuse') {
      if (await handleOrder(CAOZ.refuse, id, deps.confirmRefusal)) restart();
    } else {
      const target = cardTarget(action);
      if (!target) return;
      stop();
      deps.openWin(target.name, target.url, { idc: lastSeenId ?? id });
    }
  }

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

  async function chooseReview(action: ReviewAction): Promise<void> {
    const review = state.review;
    if (ended || !review) return;
    state.review = null;
    switch (action) {
      case 'continue':
        state.dutyLabel = DUTY.on;
        state.card = null;
        state.onDutyNotice = true;
        state.dutyButtonVisible = true;
        stop();
        // Going on duty also acknowledges the review on the server; a poll answered before that is
        // heard would find the same reviewed order and open this dialog again. So the loop starts
        // when the duty change has been answered, or after ACK_WAIT_MS at the latest.
        await settleWithin(deps.server.tsfKaisztjd({ zhuangt: DUTY.off }), ACK_WAIT_MS);
        if (!ended) restart();
        return;
      case 'rest':
        state.dutyLabel = DUTY.off;
        state.card = null;
        state.onDutyNotice = false;
        state.dutyButtonVisible = true;
        stop();
        await deps.server.tsfKaisztjd({ zhuangt: DUTY.on });
        return;
      case 'appeal':
        deps.openWin('shens', 'ddzx/shensu', { id: review.orderId });
        return;
      case 'resubmit':
        if (!deps.closeToTijg()) {
          // No capture window to go back to (the app was restarted since): the processing screen,
          // as the card's own "重新提交" opens it, leads to the capture screen again.
          stop();
          const target = cardTarget('resubmit');
          if (target) deps.openWin(target.name, target.url, { idc: review.orderId });
        }
        return;
    }
  }

  return {
    state,
    async load() {
      dayKey = deps.today();
      tenths = await deps.minutes.load(dayKey).catch(noMinutes);
      if (ended) return;
      loaded = true;
      restart();
    },
    restart,
    toggleDuty,
    pressCard,
    chooseReview,
    dispose() {
      ended = true;
      stop();
    },
  };
}
