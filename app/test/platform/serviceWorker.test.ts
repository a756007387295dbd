/*
 * Drives startServiceWorker with a made-up page host and checks when it registers, when it tells a
 * waiting worker to take over and when it reloads the page. A test builds the host, starts the
 * code without awaiting it, then fires the page load and the change of controller by hand, because
 * the order of these events decides the outcome. Whether the page was under a worker's control at
 * the start separates the pages that may reload from those that are left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker, type WorkerHost } from '../../src/platform/serviceWorker';

/** A page's service worker container: a worker in control or not, and what register() gives. */
function fakeHost(opts: {
  controlled: boolean;
  registration: 'none' | 'current' | 'waiting' | 'refused';
  /** Whether the worker in control keeps this page's entry (default: it does). */
  onStoredEntry?: boolean;
}) {
  // A real EventTarget stands behind the container's add and remove methods, so listeners that the
  // code has removed no longer hear takeOver().
  const events = new EventTarget();
  const postMessage = vi.fn();
  const registration =
    opts.registration === 'none' ? undefined : { waiting: opts.registration === 'waiting' ? { postMessage } : null };
  // The promise is made inside the function, so a rejection exists only once register() is called
  // and has a caller to handle it.
  const register = vi.fn(() =>
    opts.registration === 'refused' ? Promise.reject(new Error('SecurityError')) : Promise.resolve(registration),
  );
  // Takes the resolve function out of the promise, so that the test decides when the page counts
  // as loaded. A start that waits for the load hangs until load() is called.
  let loaded!: () => void;
  const pageLoad = new Promise<void>((resolve) => (loaded = resolve));
  const host = {
    container: {
      controller: opts.controlled ? {} : null,
      register,
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    },
    loaded: () => pageLoad,
    onStoredEntry: vi.fn(() => Promise.resolve(opts.onStoredEntry ?? true)),
    reload: vi.fn(),
  };
  return {
    host: host as unknown as WorkerHost,
    register,
    postMessage,
    reload: host.reload,
    onStoredEntry: host.onStoredEntry,
    load: () => loaded(),
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
  };
}

afterEach(() => vi.unstubAllGlobals());

it('registers the worker beside the page only once the page has loaded', async () => {
  const page = fakeHost({ controlled: false, registration: 'current' });
  const started = startServiceWorker(page.host);
  // Lets pending promise callbacks run once, so that a registration made without waiting for the
  // load would have a chance to show.
  await Promise.resolve();
  expect(page.register).not.toHaveBeenCalled();
  page.load();
  await started;
  expect(page.register).toHaveBeenCalledExactlyOnceWith('./sw.js');
});

describe('a version that waits from an earlier run', () => {
  it.each([
    // A page served by the old version runs on its files: it loads once more, on the new ones.
    { page: 'served by the running worker', controlled: true, reloads: 1 },
    // A page that came from the network already has the newest files.
    { page: 'served from the network', controlled: false, reloads: 0 },
  ])('takes over at start; a page $page reloads $reloads time(s)', async ({ controlled, reloads }) => {
    const page = fakeHost({ controlled, registration: 'waiting' });
    const started = startServiceWorker(page.host);
    page.load();
    await started;
    expect(page.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'SKIP_WAITING' });
    // Sending the message is not enough for a reload: the new worker has to be in control first,
    // or the page would load from the old one again.
    expect(page.reload).not.toHaveBeenCalled();
    page.takeOver();
    // The second event checks that the reload happens once. For the controlled page the count
    // stays at 1, for the other at 0.
    page.takeOver();
    expect(page.reload).toHaveBeenCalledTimes(reloads);
  });
});

it.each([
  { case: 'the first visit, whose worker takes the page over', controlled: false, registration: 'current' },
  { case: 'a start with the current version', controlled: true, registration: 'current' },
  { case: 'a browser that refuses workers without a registration', controlled: false, registration: 'none' },
  { case: 'a registration that fails', controlled: true, registration: 'refused' },
] as const)('leaves the running page alone on $case', async ({ controlled, registration }) => {
  const page = fakeHost({ controlled, registration });
  const started = startServiceWorker(page.host);
  page.load();
  // Holds for the rejected registration too: the failure must not reach the caller that starts the
  // application.
  await expect(started).resolves.toBeUndefined();
  expect(page.register).toHaveBeenCalledTimes(1);
  // Even a later change of controller may not reload here, because no waiting version was told to
  // take over and onStoredEntry answers true by default.
  page.takeOver();
  expect(page.reload).not.toHaveBeenCalled();
  expect(page.postMessage).not.toHaveBeenCalled();
});

describe('a version that took over by itself while the page started', () => {
  it('reloads a page whose entry the worker no longer keeps, once', async () => {
    const page = fakeHost({ controlled: true, registration: 'current', onStoredEntry: false });
    const started = startServiceWorker(page.host);
    page.load();
    await started;
    // The count is read after a further take-over, so a second reload would make it 2.
    page.takeOver();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads when the take-over comes while the page loads, without asking the worker again', async () => {
    const page = fakeHost({ controlled: true, registration: 'current', onStoredEntry: false });
    const started = startServiceWorker(page.host);
    // Comes before load(), so the listener must already be in place while the start still waits
    // for the page. The take-over itself settles the matter, and onStoredEntry is not consulted.
    page.takeOver();
    page.load();
    await started;
    expect(page.reload).toHaveBeenCalledTimes(1);
    expect(page.onStoredEntry).not.toHaveBeenCalled();
  });

  it('does not ask a page that came from the network', async () => {
    const page = fakeHost({ controlled: false, registration: 'current', onStoredEntry: false });
    const started = startServiceWorker(page.host);
    page.load();
    await started;
    expect(page.onStoredEntry).not.toHaveBeenCalled();
    expect(page.reload).not.toHaveBeenCalled();
  });
});

it('registers nothing inside the native shell', async () => {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  // A waiting worker is offered on purpose: outside the shell this setup leads to a registration
  // and a message.
  const page = fakeHost({ controlled: false, registration: 'waiting' });
  const started = startServiceWorker(page.host);
  page.load();
  await started;
  expect(page.register).not.toHaveBeenCalled();
});

it('does nothing where the browser has no service worker container', async () => {
  // The host leaves out container altogether, which is how a browser without service workers looks
  // to this code.
  const host = { loaded: () => Promise.resolve(), onStoredEntry: () => Promise.resolve(true), reload: vi.fn() };
  await expect(startServiceWorker(host)).resolves.toBeUndefined();
});
