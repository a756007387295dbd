/**
 * The order card's buttons. "接受" hands the order (operation 03) and on success stops polling and
 * opens the order; "拒绝" asks for the refusal warning's "确定", refuses (04) and on success polls
 * again at once; every other button stops polling and opens its window for the last order seen.
 * One order operation at a time.
 */
import type { Caoz } from '@assessor/shared';
import { CAOZ, cardTarget, type CardAction } from '../orders';
import type * as Dingdzx from '../api/Dingdzx';
import type { WindowTarget } from '../../screenRegistry';
import type { Lifetime } from '../lifetime';
import { textOf, type HomeState } from './state';
import type { Polling } from './ticker';

export interface CardActionsDeps {
  server: Pick<typeof Dingdzx, 'tsfChuldd'>;
  lifetime: Lifetime;
  state: Pick<HomeState, 'card'>;
  polling: Polling;
  /** The id of the newest order the poll has shown, or null before one. */
  lastSeenId(): string | null;
  /** Opens a window reloaded, without bounce. */
  openWin(target: WindowTarget): void;
  /** The refusal warning; true when the assessor confirms ("确定"). */
  confirmRefusal(): Promise<boolean>;
}

/** A button of the card shown; without a card, nothing. */
export function createCardActions(deps: CardActionsDeps): (action: CardAction) => Promise<void> {
  const { polling } = deps;
  // A double tap must not send twice.
  let busy = false;

  async function handleOrder(caoz: Caoz, id: string, confirm?: () => Promise<boolean>): Promise<boolean> {
    if (busy) return false;
    busy = true;
    try {
      if (confirm && !(await confirm())) return false;
      const reply = await deps.server.tsfChuldd({ caoz, id });
      return deps.lifetime.alive && reply !== null && reply.retcode;
    } finally {
      busy = false;
    }
  }

  return async function pressCard(action) {
    const order = deps.state.card;
    if (!deps.lifetime.alive || !order) return;
    const id = textOf(order.id);
    if (action === 'accept') {
      if (!(await handleOrder(CAOZ.accept, id))) return;
      polling.stop();
      deps.openWin({ name: 'ddqk', url: 'ddzx/dingdxq', pageParam: { idc: id } });
    } else if (action === 'refuse') {
      if (await handleOrder(CAOZ.refuse, id, deps.confirmRefusal)) polling.restart();
    } else {
      const target = cardTarget(action, deps.lastSeenId() ?? id);
      if (!target) return;
      polling.stop();
      deps.openWin(target);
    }
  };
}
