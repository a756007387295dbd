/**
 * The duty button (接单状态): it sends its own label as the change it asks for. Any answer of the
 * server, a refusal too, means it heard the change: going on duty polls at once, going off duty
 * empties the card area and stops polling. No reply changes nothing. One change at a time. The label
 * shown is kept for the session (dutyMemory).
 */
import type { Reply } from '../api';
import type * as Dingdzx from '../api/Dingdzx';
import type { Lifetime } from '../lifetime';
import type { DutyMemory } from './dutyMemory';
import { DUTY, type HomeState } from './state';
import type { Polling } from './ticker';

export interface DutyDeps {
  server: Pick<typeof Dingdzx, 'tsfKaisztjd'>;
  lifetime: Lifetime;
  state: HomeState;
  polling: Polling;
  memory: Pick<DutyMemory, 'save'>;
}

/** The duty button's press. */
export function createDutyToggle(deps: DutyDeps): () => Promise<void> {
  const { state, polling } = deps;
  // A double tap must not send twice.
  let busy = false;

  return async function toggleDuty() {
    if (!deps.lifetime.alive || busy) return;
    busy = true;
    const label = state.dutyLabel;
    let reply: Reply | null;
    try {
      reply = await deps.server.tsfKaisztjd({ zhuangt: label });
    } finally {
      busy = false;
    }
    if (!deps.lifetime.alive || !reply) return;
    if (label === DUTY.off) {
      state.dutyLabel = DUTY.on;
      polling.restart();
    } else {
      state.dutyLabel = DUTY.off;
      state.card = null;
      state.onDutyNotice = false;
      polling.stop();
    }
    deps.memory.save(state.dutyLabel);
  };
}
