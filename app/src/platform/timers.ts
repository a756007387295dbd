/**
 * Timers that belong to one screen instance. Every timer armed through a set ends together with it,
 * so a closed or reloaded screen never ticks again.
 */

interface ScopeTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Disarms every timer of the set; timers asked for afterwards are never armed (their id is 0). */
  endAll(): void;
}

/**
 * A fresh timer set. The global `setTimeout`/`setInterval` are looked up at call time, never captured
 * at import, so that fake clocks installed later (Vitest, Playwright) control them. Ids are the set's
 * own numbers (from 1), independent of what the host returns.
 */
export function createScopeTimers(): ScopeTimers {
  const armed = new Map<number, { handle: ReturnType<typeof setTimeout>; repeat: boolean }>();
  let nextId = 1;
  let ended = false;

  function disarm(id: number): void {
    const timer = armed.get(id);
    if (!timer) return;
    armed.delete(id);
    if (timer.repeat) globalThis.clearInterval(timer.handle);
    else globalThis.clearTimeout(timer.handle);
  }

  return {
    setTimeout(fn, ms) {
      if (ended) return 0;
      const id = nextId++;
      const handle = globalThis.setTimeout(() => {
        armed.delete(id);
        fn();
      }, ms);
      armed.set(id, { handle, repeat: false });
      return id;
    },
    clearTimeout: disarm,
    setInterval(fn, ms) {
      if (ended) return 0;
      const id = nextId++;
      armed.set(id, { handle: globalThis.setInterval(fn, ms), repeat: true });
      return id;
    },
    clearInterval: disarm,
    endAll() {
      ended = true;
      for (const id of [...armed.keys()]) disarm(id);
    },
  };
}

interface TaskScheduler {
  postTask(fn: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Runs `fn` after the work the page has in hand, drawing included (a background task; a plain
 * macrotask where the browser has no task scheduler): work that a screen starts with but does not
 * need for its first picture (reading stores, asking for a position fix) then does not hold it back.
 */
export function afterFirstPicture(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(fn, { priority: 'background' });
  else setTimeout(fn, 0);
}
