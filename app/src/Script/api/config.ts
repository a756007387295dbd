/**
 * What the server conversation is wired to: main.ts hands in the platform's pieces (token reader,
 * alert), unit tests a fake server. Every module of Script/api reads them here.
 */

export interface ApiDeps {
  /** Server base address; empty means the page's own origin. */
  base: string;
  fetch: typeof fetch;
  /** The session token, read when each call is built. */
  readToken: () => Promise<string | null>;
  /** A one-button alert that resolves when dismissed, or closed when `signal` aborts. */
  alert: (message: string, opts?: { signal?: AbortSignal }) => Promise<void>;
  /** Address of the built-in default avatar picture. */
  defaultAvatar: string;
  /**
   * The timer behind the call time-outs. Absent: `AbortSignal.timeout`. Tests pass a clock they
   * control.
   */
  clock?: { setTimeout(fn: () => void, ms: number): number; clearTimeout(id: number): void };
}

let deps: ApiDeps | null = null;
const resets: Array<() => void> = [];

/** Wires the modules to the platform. Must come before the first call. */
export function configureApi(next: ApiDeps): void {
  deps = next;
  for (const reset of resets) reset();
}

/** Runs `reset` on every later configureApi: for module state that belongs to one wiring. */
export function onConfigure(reset: () => void): void {
  resets.push(reset);
}

export function need(): ApiDeps {
  if (!deps) throw new Error('configureApi() has not been called');
  return deps;
}

/** Base address + path, with exactly one "/" between them. */
export function serverUrl(path: string, base = need().base): string {
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base;
  return trimmed + (path.startsWith('/') ? path : '/' + path);
}
