/**
 * The web build's service worker (sw.js, made at build time): it keeps the app shell and every screen
 * on the phone, so that the app opens without a network. The native shell carries its files itself
 * and registers none.
 *
 * Updates: the browser fetches sw.js anew at each start. A new version installs beside the running one
 * and waits, so no screen ever has its files swapped while it runs; it takes over when the app next
 * starts. Closing every window of the app lets the browser do that by itself; when the page was only
 * reloaded, the waiting version is told to take over here and the page loads once more, on its files.
 *
 * The browser may also let the waiting version take over by itself during a reload, once the page it
 * replaces is gone; the new version then claims the starting page, which came from the old one. That
 * can happen before this code runs, so a page served by a worker also checks, after registering, that
 * its own entry is the one the worker holds, and loads once more if not: the old files it would load
 * its screens from are no longer kept.
 */
import { isNative } from './native';

const WORKER = './sw.js';
/** The message the generated worker answers by taking over at once. */
const TAKE_OVER = { type: 'SKIP_WAITING' };

/** What registration needs of the browser; a test passes its own. */
export interface WorkerHost {
  /** The page's service worker container; none where the browser or an insecure origin has none. */
  container?: Pick<ServiceWorkerContainer, 'controller' | 'register' | 'addEventListener' | 'removeEventListener'>;
  /** Settles once the page has loaded. */
  loaded(): Promise<void>;
  /** Whether this page runs on the entry that the worker now in control keeps (asked of that worker). */
  onStoredEntry(): Promise<boolean>;
  reload(): void;
}

/** The entry script that an index.html names. */
const ENTRY = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/;

async function pageOnStoredEntry(): Promise<boolean> {
  const own = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  const response = await fetch('./index.html');
  const stored = ENTRY.exec(await response.text())?.[1];
  // Nothing to compare with: keep the page rather than reload on a guess.
  if (!own || !stored || !response.ok) return true;
  return new URL(stored, response.url).href === own;
}

function browserHost(): WorkerHost {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    loaded: () =>
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
    onStoredEntry: pageOnStoredEntry,
    reload: () => window.location.reload(),
  };
}

/**
 * Registers the service worker once the page has loaded (its precaching must not slow the first
 * screen), and lets a version that waits from an earlier run take over. Web build only: on native,
 * or where there is no container, nothing happens. A failed registration leaves the app as it is:
 * it works without the worker, only not offline.
 */
export async function startServiceWorker(host: WorkerHost = browserHost()): Promise<void> {
  const container = host.container;
  if (isNative() || !container) return;
  // Whether this page came from a worker's copy, before a worker installed now takes it over.
  const servedByWorker = container.controller !== null;
  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    host.reload();
  };
  // Listening from the start: a version that takes over by itself may do so while the page loads.
  if (servedByWorker) container.addEventListener('controllerchange', reloadOnce, { once: true });
  try {
    await host.loaded();
    // A browser that refuses workers (a privacy mode, a test harness) may give no registration.
    const registration: ServiceWorkerRegistration | undefined = await container.register(WORKER);
    const waiting = registration?.waiting;
    if (waiting) {
      waiting.postMessage(TAKE_OVER);
      return;
    }
    if (servedByWorker && !reloading && !(await host.onStoredEntry())) reloadOnce();
  } catch {
    // No worker: the app runs from the network as before.
  }
  // Started: a running screen is never reloaded under the user (another window's take-over included).
  container.removeEventListener('controllerchange', reloadOnce);
}
