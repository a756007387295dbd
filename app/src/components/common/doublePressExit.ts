/**
 * The back key of a screen that leaves the application: a first press warns with a toast, a second
 * one within 3 s calls `exit`.
 */
import { toast } from '../../platform/dialogs';
import type { ScreenScope } from '../../platform/windows';
import { EXIT_WARNING, createDoublePress } from '../../Script/doublePress';

/** The back handler; `now` is the clock (Date.now by default). */
export function doublePressExit(exit: () => void, now: () => number = () => Date.now()): () => void {
  const presses = createDoublePress(now);
  return () => {
    if (presses.press() === 'exit') exit();
    else toast(EXIT_WARNING, { duration: 2000, position: 'middle' });
  };
}

/** Takes the screen's back key for the double-press exit. */
export function useDoublePressExit(scope: Pick<ScreenScope, 'onBack'>, exit: () => void): () => void {
  const handler = doublePressExit(exit);
  scope.onBack(handler);
  return handler;
}
