/**
 * The newest-order poll and what the home frame makes of its reply. The poll asks for one record with
 * the stored position and a fresh poll id. An order shows as the card and hides the duty button; a
 * new order waiting for acceptance sounds the alert once; a reviewed order stops polling and opens
 * the review dialog. No order shows the duty button (and, on duty, the on-duty notice). A refusal or
 * no reply changes nothing on the card, and neither does a reply that arrives after the screen has
 * ended. Whether polls are answered goes to the outage, which tells the assessor.
 */
import { records, type Reply } from '../api';
import type * as Dingdzx from '../api/Dingdzx';
import type { Lifetime } from '../lifetime';
import { STATUS, isReviewed } from '../orders';
import { pollId } from '../pollId';
import type { Outage } from './outage';
import { reviewDialog } from './review';
import { DUTY, textOf, type HomeOrder, type HomeState } from './state';
import type { Polling } from './ticker';

export interface NewestPollDeps {
  /** Silent on no reply: the outage tells it. */
  server: Pick<typeof Dingdzx, 'tsfChaxxpdd'>;
  outage: Outage;
  lifetime: Lifetime;
  state: HomeState;
  polling: Pick<Polling, 'stop'>;
  /** Numbers in [0, 1), for the poll id. */
  random(): number;
  /** The stored position `jwd`, or null. */
  readJwd(): Promise<string | null>;
  /** Plays the new-order alert sound once. */
  playAlert(): void;
}

export interface NewestPoll {
  /** Sends one poll and shows its reply; settles once the reply (or none) is shown. */
  poll(): Promise<void>;
  /** The id of the newest order shown, or null before one. */
  lastSeenId(): string | null;
}

const noPosition = () => null;

export function createNewestPoll(deps: NewestPollDeps): NewestPoll {
  const { state } = deps;
  let lastSeenId: string | null = null;
  // One poll is outstanding at most, so one fields record serves every poll.
  const fields = { page: 1, pageSize: 1, id: '', jingwd: '' };

  function show(reply: Reply | null): void {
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
      deps.polling.stop();
      state.review = reviewDialog(status, id, textOf(order.shuom));
    }
    state.onDutyNotice = false;
    state.card = id !== '' ? order : null;
    state.dutyButtonVisible = false;
  }

  return {
    async poll() {
      fields.id = pollId(deps.random);
      fields.jingwd = (await deps.readJwd().catch(noPosition)) ?? '';
      const reply = await deps.server.tsfChaxxpdd(fields);
      if (!deps.lifetime.alive) return;
      if (reply) deps.outage.answered();
      else deps.outage.failed();
      show(reply);
    },
    lastSeenId: () => lastSeenId,
  };
}
