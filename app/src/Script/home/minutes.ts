/**
 * Today's online minutes on the home frame: read once at load under the day key of that moment, then
 * one tenth of a minute more for every poll sent, shown and stored under that same key (a frame
 * left open past midnight keeps counting for the day it was opened on).
 */
import { formatMinutes, type MinutesStore } from '../onlineMinutes';
import type { HomeState } from './state';

export interface MinutesCounterDeps {
  /** The day key of today's online minutes. */
  today(): string;
  minutes: MinutesStore;
  state: Pick<HomeState, 'minutesText'>;
}

export interface MinutesCounter {
  /** Reads the minutes stored for today (0 when they cannot be read). */
  load(): Promise<void>;
  /** One tenth of a minute more: shown, and stored in the background. */
  count(): void;
}

const ignore = () => undefined;
const noMinutes = () => 0;

export function createMinutesCounter(deps: MinutesCounterDeps): MinutesCounter {
  let dayKey = '';
  /** Today's online time in tenths of a minute. */
  let tenths = 0;

  return {
    async load() {
      dayKey = deps.today();
      tenths = await deps.minutes.load(dayKey).catch(noMinutes);
    },
    count() {
      tenths += 1;
      deps.state.minutesText = formatMinutes(tenths);
      deps.minutes.save(dayKey, tenths).catch(ignore);
    },
  };
}
