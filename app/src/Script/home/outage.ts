/**
 * An outage as the home frame tells it: the first poll without reply shows the common network alert;
 * the polls that fail after it show no alert again (one every 6 s would keep covering the card's
 * buttons) but the quiet line RECONNECTING under the header. The first answered poll, a refusal too,
 * ends the outage: the line goes, and the network alert is closed if it is still up.
 */
import type { HomeState } from './state';

export const RECONNECTING = '网络已断开，正在重新连接…';

/** The common network alert, shown at most once at a time. */
export interface NetworkAlert {
  show(): void;
  /** Closes it if it is still up. */
  close(): void;
}

export interface OutageDeps {
  state: Pick<HomeState, 'reconnecting'>;
  alert: NetworkAlert;
}

export interface Outage {
  /** A poll got no reply. */
  failed(): void;
  /** A poll got a reply of any kind. */
  answered(): void;
}

export function createOutage(deps: OutageDeps): Outage {
  const { state, alert } = deps;
  let failures = 0;

  return {
    failed() {
      failures += 1;
      if (failures === 1) alert.show();
      else state.reconnecting = true;
    },
    answered() {
      if (failures === 0) return;
      failures = 0;
      state.reconnecting = false;
      alert.close();
    },
  };
}
