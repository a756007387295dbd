/**
 * The desk's live feed for a page: while the page is shown, one stream of the orders and assessors
 * that changed on any node; `onChanges` gets each batch. A stream that ends or breaks is opened again
 * after a pause, so a page stays live across a node's restart. Open it before loading the rows the page
 * shows: a batch names only what changed after the stream opened.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { CHANGES_EVENT, consoleApi, type DESK_CHANGES, type Infer } from '@assessor/shared/console';
import { stream } from './api';

export type DeskChanges = Infer<typeof DESK_CHANGES>;

/** The pause before a stream that ended is opened again. */
const REOPEN_MS = 3_000;

export function useLiveChanges(onChanges: (batch: DeskChanges) => void) {
  /** Whether a stream is open now (a page may say when it is not live). */
  const live = ref(false);
  let aborter: AbortController | null = null;
  let reopen: ReturnType<typeof setTimeout> | undefined;

  const open = async (): Promise<void> => {
    const mine = new AbortController();
    aborter = mine;
    live.value = true;
    const outcome = await stream(
      consoleApi.live.changes,
      {},
      (event) => {
        if (event.event === CHANGES_EVENT) onChanges(JSON.parse(event.data) as DeskChanges);
      },
      mine.signal,
    );
    live.value = false;
    if (outcome.end === 'aborted' || aborter !== mine) return;
    reopen = setTimeout(() => void open(), REOPEN_MS);
  };

  onMounted(() => void open());
  onBeforeUnmount(() => {
    clearTimeout(reopen);
    const mine = aborter;
    aborter = null;
    mine?.abort();
  });
  return { live };
}
