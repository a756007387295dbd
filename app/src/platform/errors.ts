/**
 * Where the application's own failures go: an action that threw, an event listener or a screen's
 * clean-up that threw, a screen that did not load, an error escaping a component. Each is logged
 * once here with what failed; the assessor sees the screen's own refusals and network alerts, never
 * a stack trace.
 */
import type { App } from 'vue';

/** Reports that `what` failed with `error`. */
export function reportError(what: string, error: unknown): void {
  console.error(what, error);
}

/** Sends what escapes the components of `app` (render, hooks, event handlers) to reportError. */
export function reportAppErrors(app: App): void {
  app.config.errorHandler = (error, _instance, info) => reportError(`component failed (${info})`, error);
}
