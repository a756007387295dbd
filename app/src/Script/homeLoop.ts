/**
 * The home frame's logic (首页 `ddzx/index`): the dispatch loop that polls the newest order every 6 s,
 * composed of its parts under home/: the poll timing (ticker), today's online minutes, the newest
 * order and what its reply shows, an outage told once, the duty state (接单状态), the order card's
 * actions and the review-result dialog. Free of Vue and of the platform: the screen passes in its lifetime, its
 * timers, the order operations, the store and what the phone does (sound, windows, dialogs), and
 * renders `state`.
 *
 * Every tick counts a minute and sends a poll, unless the last poll is still outstanding: then it
 * only arms the next tick, so one slow poll never stops the loop; a poll unanswered for 20 s counts
 * as no reply (Dingdzx.tsfChaxxpdd), so a dead connection holds the loop up for no longer than that.
 */
import type * as Dingdzx from './api/Dingdzx';
import type { WindowTarget } from '../screenRegistry';
import type { Lifetime } from './lifetime';
import type { MinutesStore } from './onlineMinutes';
import type { CardAction } from './orders';
import { createCardActions } from './home/card';
import { createDutyToggle } from './home/duty';
import type { DutyMemory } from './home/dutyMemory';
import { createMinutesCounter } from './home/minutes';
import { createNewestPoll } from './home/newest';
import { createOutage, type NetworkAlert } from './home/outage';
import { createReviewChoices } from './home/review';
import { createHomeState, type HomeState, type ReviewAction } from './home/state';
import { createTicker, type Clock } from './home/ticker';

/** The order operations the loop sends (those of Script/api/Dingdzx; a fake server in tests). */
export type HomeServer = Pick<typeof Dingdzx, 'tsfChaxxpdd' | 'tsfKaisztjd' | 'tsfChuldd'>;

export interface HomeLoopDeps {
  /** The frame's life (its scope): once it has ended, no more ticks, and late replies are ignored. */
  lifetime: Lifetime;
  /**
   * The order operations: each shows the network alert itself on no reply, except the poll, whose
   * outage the loop tells through `networkAlert`.
   */
  server: HomeServer;
  /** The common network alert (Script/api). */
  networkAlert: NetworkAlert;
  /** The screen's own timers, so that they end with it. */
  clock: Clock;
  /** Numbers in [0, 1), for the poll id. */
  random(): number;
  /** The day key of today's online minutes; read once, at load. */
  today(): string;
  minutes: MinutesStore;
  /** The duty state last set in this session: the duty label starts from it at load. */
  duty: DutyMemory;
  /** The stored position `jwd`, or null. */
  readJwd(): Promise<string | null>;
  /** Plays the new-order alert sound once. */
  playAlert(): void;
  /** Opens a window reloaded, without bounce. */
  openWin(target: WindowTarget): void;
  /** The refusal warning; true when the assessor confirms ("确定"). */
  confirmRefusal(): Promise<boolean>;
  /** Closes every window above the capture window `tijg` and reloads it; false when none is open. */
  closeToTijg(): boolean;
}

export interface HomeLoop {
  readonly state: HomeState;
  /** Frame load: reads today's minutes and the duty state kept, then starts the loop. */
  load(): Promise<void>;
  /** Stops any armed tick and runs one now (the `fanhui` event, going on duty ...). */
  restart(): void;
  /** The duty button. */
  toggleDuty(): Promise<void>;
  /** A button of the order card. */
  pressCard(action: CardAction): Promise<void>;
  /** A button of the review dialog. */
  chooseReview(action: ReviewAction): Promise<void>;
}

export function createHomeLoop(deps: HomeLoopDeps, state: HomeState = createHomeState()): HomeLoop {
  const { lifetime, server } = deps;
  const minutes = createMinutesCounter({ today: deps.today, minutes: deps.minutes, state });
  const ticker = createTicker({
    clock: deps.clock,
    lifetime,
    work() {
      minutes.count();
      return newest.poll();
    },
  });
  const newest = createNewestPoll({
    server,
    lifetime,
    state,
    polling: ticker,
    outage: createOutage({ state, alert: deps.networkAlert }),
    random: deps.random,
    readJwd: deps.readJwd,
    playAlert: deps.playAlert,
  });

  return {
    state,
    async load() {
      const [label] = await Promise.all([deps.duty.load(), minutes.load()]);
      if (!lifetime.alive) return;
      state.dutyLabel = label;
      ticker.start();
    },
    restart: ticker.restart,
    toggleDuty: createDutyToggle({ server, lifetime, state, polling: ticker, memory: deps.duty }),
    pressCard: createCardActions({
      server,
      lifetime,
      state,
      polling: ticker,
      lastSeenId: newest.lastSeenId,
      openWin: deps.openWin,
      confirmRefusal: deps.confirmRefusal,
    }),
    chooseReview: createReviewChoices({
      server,
      clock: deps.clock,
      lifetime,
      state,
      polling: ticker,
      memory: deps.duty,
      openWin: deps.openWin,
      closeToTijg: deps.closeToTijg,
    }),
  };
}
