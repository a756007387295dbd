/**
 * The Vant side of platform/dialogs, loaded on first use so that start-up does not pay for it.
 * Dialogs over every window: alert, two-button confirm, toast, action sheet and the progress overlay,
 * drawn by Vant. Texts are shown as plain text, never as HTML. Alerts, confirms and action sheets
 * are shown one at a time, in the order asked; a dialog tells which button, never throws.
 */
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import 'vant/es/action-sheet/style';
import { createApp, h, ref } from 'vue';
import type { ProgressLook } from './progressOverlays';
import type { AlertOptions } from './dialogs';
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';

/**
 * Vant draws every popup with role "dialog" but names it by an id that is not there: give each one its
 * name (Vant passes unknown options on to the popup's element). Toasts also speak when they appear.
 */
const named = (label: string) => ({ 'aria-label': label }) as object;
const spoken = (label: string) => ({ 'aria-label': label, 'aria-live': 'polite' }) as object;

// A toast and the progress overlay may be up together; each is closed through its own handle.
allowMultipleToast(true);

/** The dialog up now; `back` is what the back key does to it (null: it must be answered). */
let current: { back: (() => void) | null } | null = null;
const waiting: Array<() => void> = [];
let lastToast: ToastWrapperInstance | null = null;
let progress: ToastWrapperInstance | null = null;

function inTurn<T>(open: (setBack: (back: (() => void) | null) => void) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const start = () => {
      current = { back: null };
      const entry = current;
      open((back) => (entry.back = back))
        .then(resolve, reject)
        .finally(() => {
          if (current === entry) current = null;
          waiting.shift()?.();
        });
    };
    if (current) waiting.push(start);
    else start();
  });
}

/**
 * A message with one button ("确定" unless `button` is given); resolves when it is dismissed, or when
 * `signal` aborts (closed if up, never shown if still waiting).
 */
export function alert(message: string, opts?: AlertOptions): Promise<void> {
  return inTurn(
    (setBack) =>
      new Promise<void>((resolve) => {
        const signal = opts?.signal;
        if (signal?.aborted) {
          resolve();
          return;
        }
        let open = true;
        const done = () => {
          open = false;
          signal?.removeEventListener('abort', close);
          resolve();
        };
        const close = () => {
          if (!open) return;
          closeDialog();
          done();
        };
        setBack(close);
        signal?.addEventListener('abort', close);
        showDialog({
          title: opts?.title,
          message,
          confirmButtonText: opts?.button ?? '确定',
          allowHtml: false,
          closeOnPopstate: false,
          ...named(opts?.title ?? message),
        }).then(done, done);
      }),
  );
}

/** Two buttons side by side; resolves 1 for the first (left) button, 2 for the second. */
export function confirm(opts: { title?: string; message?: string; buttons: [string, string] }): Promise<1 | 2> {
  return inTurn(() =>
    showConfirmDialog({
      title: opts.title,
      message: opts.message,
      cancelButtonText: opts.buttons[0],
      confirmButtonText: opts.buttons[1],
      allowHtml: false,
      closeOnPopstate: false,
      ...named(opts.title ?? opts.message ?? ''),
    }).then(
      () => 2 as const,
      () => 1 as const,
    ),
  );
}

/** A short notice that goes by itself (default 2000 ms, middle of the screen); replaces the previous one. */
export function toast(message: string, opts?: { duration?: number; position?: 'top' | 'middle' | 'bottom' }): void {
  lastToast?.close();
  lastToast = showToast({
    type: 'text',
    message,
    duration: opts?.duration ?? 2000,
    position: opts?.position ?? 'middle',
    ...spoken(message),
  });
}

/** A list of choices from the bottom; resolves the chosen index, or null when cancelled. */
export function actionSheet(opts: { title?: string; cancel?: string; buttons: string[] }): Promise<number | null> {
  return inTurn(
    (setBack) =>
      new Promise<number | null>((resolve) => {
        const show = ref(true);
        const root = document.createElement('div');
        let settled = false;
        const settle = (choice: number | null) => {
          if (settled) return;
          settled = true;
          show.value = false;
          resolve(choice);
        };
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: opts.title,
              cancelText: opts.cancel,
              actions: opts.buttons.map((name) => ({ name })),
              closeOnPopstate: false,
              ...named(opts.title ?? opts.cancel ?? '操作'),
              // Closed by settle(): Vant's own closing on a tap would report "cancelled" first.
              closeOnClickAction: false,
              onSelect: (_action: unknown, index: number) => settle(index),
              onCancel: () => settle(null),
              'onUpdate:show': (value: boolean) => {
                if (!value) settle(null);
              },
              onClosed: () => {
                app.unmount();
                root.remove();
              },
            }),
        });
        document.body.appendChild(root);
        app.mount(root);
        setBack(() => settle(null));
      }),
  );
}

let progressTitle = '';
/** The overlay's text: the title, and under it the detail lines. */
const progressMessage = (detail: string | undefined) => (detail ? `${progressTitle}\n${detail}` : progressTitle);

/** Draws the progress overlay; a modal one also blocks taps. Replaces the one drawn. */
export function showProgress(look: ProgressLook): void {
  progress?.close();
  progressTitle = look.title;
  progress = showLoadingToast({
    message: progressMessage(look.detail),
    forbidClick: look.modal,
    duration: 0,
    ...spoken(look.title),
  });
}

/** Changes the lines under the overlay's title. */
export function setProgressDetail(detail: string): void {
  if (progress) progress.message = progressMessage(detail);
}

/** Hides the progress overlay; nothing happens when none is up. */
export function hideProgress(): void {
  progress?.close();
  progress = null;
}

/**
 * Gives the back key to the dialog up now: an alert is dismissed, an action sheet cancelled, and a
 * confirm keeps it (it must be answered). false when no dialog is up.
 */
export function takeBackKey(): boolean {
  if (!current) return false;
  current.back?.();
  return true;
}

/** Takes every dialog, toast and overlay away (the application is closing). */
export function closeAllDialogs(): void {
  waiting.length = 0;
  current?.back?.();
  closeDialog();
  lastToast?.close();
  lastToast = null;
  hideProgress();
}
