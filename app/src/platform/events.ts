/**
 * Application-wide named events. Each name is declared once here with the values it carries; a screen
 * listens through its scope (`useScreen().on`), so its listeners go when it closes or reloads.
 */
import { reportError } from './errors';

/** The app-wide events and their values (all texts). */
export interface AppEvents {
  /** 返回: an order screen closed back toward the home screen. */
  fanhui: void;
  /** 类型: an order's type label (`key1`) and id (`key2`), from the order detail frames. */
  leix: { key1: string; key2: string };
  /** 历史订单刷新: the history list should load again. */
  Lisddshuax: Record<string, never>;
  /** 刷新: the personal center should load again. */
  shuaxin: void;
  /** 姓名 (chosen text): a picked region or education (`key1`), for field `key2` ("zcdz" or "wh"). */
  xingm: { key1: string; key2: string };
  /** 修改OK: the password change is done (`key1` "ok"). */
  xiugok: { key1: string };
  /** 我的消息: an action picked in the message menu (`key`). */
  myxiaox: { key: string };
  /** 相片: the picture picked in the avatar source menu (`key1`), as the camera or album gave it. */
  xiangp: { key1: Blob };
}

type AppEventName = keyof AppEvents;

interface Listener {
  event: AppEventName;
  handler: (value: never) => void;
  active: boolean;
}

const listeners: Listener[] = [];

/**
 * Sends an event to every listener of every open screen instance, synchronously, in the order they
 * were added. A listener that throws is reported (see reportError) and does not stop the others.
 */
export function emit<E extends AppEventName>(
  event: E,
  ...value: AppEvents[E] extends void ? [] : [AppEvents[E]]
): void {
  // A listener may close screens (removing listeners) or add new ones while this runs: take the
  // listeners present now, and skip those removed meanwhile.
  for (const listener of listeners.filter((l) => l.event === event)) {
    if (!listener.active) continue;
    try {
      (listener.handler as (v: unknown) => void)(value[0]);
    } catch (error) {
      reportError(`listener of "${event}" failed`, error);
    }
  }
}

/**
 * Adds a listener; the returned function removes it. For the window manager: screens listen through
 * their scope, which removes the listener when the screen instance ends.
 */
export function listen<E extends AppEventName>(event: E, handler: (value: AppEvents[E]) => void): () => void {
  const listener: Listener = { event, handler: handler as (value: never) => void, active: true };
  listeners.push(listener);
  return () => {
    listener.active = false;
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}
