/**
 * Dialogs over every window: alert, two-button confirm, toast, action sheet and the progress overlay.
 * Texts are shown as plain text, never as HTML. Alerts, confirms and action sheets are shown one at a
 * time, in the order asked; a dialog tells which button, never throws.
 *
 * The drawing (Vant) is loaded on first use; calls made meanwhile run in the order they were made.
 */
import { afterFirstPicture } from './timers';
import { createProgressOverlays, type Progress, type ProgressOptions } from './progressOverlays';

export type { Progress, ProgressOptions } from './progressOverlays';

export interface AlertOptions {
  title?: string;
  button?: string;
  /** Closes the alert from outside (the condition it reports has gone). */
  signal?: AbortSignal;
}

type Impl = typeof import('./dialogsVant');

let impl: Impl | null = null;
let loading: Promise<Impl> | null = null;
/** Dialogs asked for while the drawing code is still loading. */
let pending = 0;

function load(): Promise<Impl> {
  loading ??= import('./dialogsVant').then(
    (m) => (impl = m),
    (error: unknown) => {
      // Not fetched (the page's server unreachable): try again at the next dialog.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function run<T>(work: (m: Impl) => T | Promise<T>): Promise<T> {
  if (impl) return Promise.resolve(work(impl));
  pending++;
  return load().then((m) => {
    pending--;
    return work(m);
  });
}

function runNow(work: (m: Impl) => void): void {
  if (impl) work(impl);
  else void run(work);
}

/**
 * A message with one button ("确定" unless `button` is given); resolves when it is dismissed, or when
 * `signal` aborts: that closes it if it is up, and drops it if it is still waiting for its turn.
 */
export function alert(message: string, opts?: AlertOptions): Promise<void> {
  return run((m) => m.alert(message, opts));
}

/** Two buttons side by side; resolves 1 for the first (left) button, 2 for the second. */
export function confirm(opts: { title?: string; message?: string; buttons: [string, string] }): Promise<1 | 2> {
  return run((m) => m.confirm(opts));
}

/** A short notice that goes by itself (default 2000 ms, middle of the screen); replaces the previous one. */
export function toast(message: string, opts?: { duration?: number; position?: 'top' | 'middle' | 'bottom' }): void {
  runNow((m) => m.toast(message, opts));
}

/** A list of choices from the bottom; resolves the chosen index, or null when cancelled. */
export function actionSheet(opts: { title?: string; cancel?: string; buttons: string[] }): Promise<number | null> {
  return run((m) => m.actionSheet(opts));
}

const overlays = createProgressOverlays({
  show: (look) => runNow((m) => m.showProgress(look)),
  setDetail: (detail) => runNow((m) => m.setProgressDetail(detail)),
  hide: () => runNow((m) => m.hideProgress()),
});

/**
 * The progress overlay, default "加载中..."; a modal one also blocks taps. It is drawn over the one
 * already up, and stays until hidden through its handle (see progressOverlays). Screens show it
 * through their scope (useScreen().showProgress), which takes it away when the screen ends.
 */
export function showProgress(opts?: ProgressOptions): Progress {
  return overlays.show(opts);
}

/**
 * Gives the back key to the dialog up now: an alert is dismissed, an action sheet cancelled, and a
 * confirm keeps it (it must be answered). true also while a dialog asked for is still loading, so
 * the press does not close the window under it; false when no dialog is up.
 */
export function takeBackKey(): boolean {
  if (impl) return impl.takeBackKey();
  return pending > 0;
}

/** Takes every dialog, toast and overlay away (the application is closing). */
export function closeAllDialogs(): void {
  overlays.clear();
  if (impl) impl.closeAllDialogs();
  else if (loading) void loading.then((m) => m.closeAllDialogs());
}

/**
 * Fetches the drawing code right after the first picture, so that the network alert can still show
 * when the server that served the page goes away soon after. Failures are left to the first use.
 */
export function preloadDialogs(): void {
  afterFirstPicture(() => void load().catch(() => undefined));
}

/** Loads the drawing code ahead of its first use; resolves once dialogs open at once when asked. */
export async function loadDialogs(): Promise<void> {
  await load();
}
