/**
 * How long a Script machine runs: the life of the screen that made it. A screen's scope is one (it
 * has both members), so a screen hands its scope over once, at creation, and the machine stops by
 * itself when the screen ends: it sends nothing more, arms no timer and drops late replies.
 */
export interface Lifetime {
  /** false once the screen has ended. */
  readonly alive: boolean;
  /** Runs `fn` when the screen ends (at once if it has ended already). */
  onEnd(fn: () => void): void;
}

/** The screen's own timers (a scope's `setTimeout`/`clearTimeout`), so that they end with it. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}
