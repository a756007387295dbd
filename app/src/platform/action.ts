/**
 * A button that sends something: busy while its call is out, and a second tap while busy sends
 * nothing. Bind `busy` to the button's loading state:
 *   const send = useAction(submit);
 *   <van-button :loading="send.busy.value" @click="send.run">
 * Busy ends when `fn` settles, or when the screen ends (nothing runs for a dead screen anyway).
 */
import { readonly, ref, type Ref } from 'vue';
import { reportError } from './errors';
import { useScreen, type ScreenScope } from './screenScope';

interface Action {
  busy: Readonly<Ref<boolean>>;
  run(): Promise<void>;
}

/** An action bound to `scope`; useAction takes the calling screen's. */
export function createAction(fn: () => Promise<unknown>, scope: Pick<ScreenScope, 'alive' | 'onEnd'>): Action {
  const busy = ref(false);
  scope.onEnd(() => (busy.value = false));
  return {
    busy: readonly(busy),
    async run() {
      if (busy.value || !scope.alive) return;
      busy.value = true;
      try {
        await fn();
      } catch (error) {
        reportError('action failed', error);
      } finally {
        busy.value = false;
      }
    },
  };
}

/** An action of the screen whose setup() calls it. */
export function useAction(fn: () => Promise<unknown>): Action {
  return createAction(fn, useScreen());
}
