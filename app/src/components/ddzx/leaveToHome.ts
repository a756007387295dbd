/**
 * Leaving an order screen back toward the home screen: send `fanhui` (返回), on which the home frame
 * polls again, and close the caller's window. A second tap or back press while the window is
 * closing sends nothing more, so the home loop restarts exactly once.
 */
import { emit } from '../../platform/events';
import type { ScreenScope } from '../../platform/windows';

export function leaveToHome(scope: ScreenScope): () => void {
  let left = false;
  return () => {
    if (left) return;
    left = true;
    emit('fanhui');
    scope.closeWin();
  };
}
