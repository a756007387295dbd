/**
 * The application's own notices: the hardware back key, going to the background and coming back,
 * and being opened from a push notification. On the web the browser's back button is the back key.
 * Screens listen through their scope (scope.onPause ...), which ends the listening with the screen.
 */
import { capApp, isNative } from './native';
import { takeBackKey } from './dialogs';
import { pressBack } from './windows';

const GUARD = { backKeyGuard: true };
let started = false;

/** One back press: a dialog up takes it first, then the window in front (see pressBack). */
function backPressed(): void {
  if (!takeBackKey()) pressBack();
}

/**
 * Starts routing the back key; call once at boot (later calls do nothing). Web: a guard entry on the
 * history stack turns each browser back into one back press and is pushed again every time, so the
 * page never leaves. Native: the Capacitor back button.
 */
export function startBackKey(): void {
  if (started) return;
  started = true;
  if (isNative()) {
    void capApp().then((app) => app.addListener('backButton', backPressed));
    return;
  }
  window.history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    window.history.pushState(GUARD, '');
    backPressed();
  });
}

export { onOpenedFromNotification, onPause, onResume } from './appNotices';
