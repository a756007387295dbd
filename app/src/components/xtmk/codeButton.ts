// The SMS code button of the registration and recovery screens: its label ("获取验证码", the seconds
// left, "重新获取") and whether it is counting, on the screen's own timers, so closing the screen
// ends the count.
import { readonly, ref } from 'vue';
import type { ScreenScope } from '../../platform/windows';
import { createCountdown } from '../../Script/countdown';

const CODE_SECONDS = 120;

export function useCodeButton(scope: Pick<ScreenScope, 'setTimeout' | 'clearTimeout'>) {
  const label = ref('获取验证码');
  const counting = ref(false);
  const countdown = createCountdown({
    seconds: CODE_SECONDS,
    clock: scope,
    onTick: (text) => (label.value = text),
    onDone: () => (counting.value = false),
  });
  return {
    label: readonly(label),
    counting: readonly(counting),
    /** Starts the count; does nothing while counting. */
    start(): void {
      countdown.start();
      counting.value = countdown.counting;
    },
  };
}
