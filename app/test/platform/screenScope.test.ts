// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenInstance, type ScopeActions } from '../../src/platform/screenScope';
import { createAction } from '../../src/platform/action';
import { fakeScopeActions } from '../support/scopeActions';
import * as dialogs from '../../src/platform/dialogs';
import type { createFakeDialogs } from '../../src/platform/fakes';

// Vitest moves this call above the imports, so `dialogs` is the fake here and in the modules under
// test. Its progress() tells which overlay is up.
vi.mock('../../src/platform/dialogs', async () => (await import('../../src/platform/fakes')).createFakeDialogs());
/** The title of the progress overlay drawn now, or null. */
const overlay = () => (dialogs as unknown as ReturnType<typeof createFakeDialogs>).progress()?.title ?? null;

const actions = fakeScopeActions;

/**
 * Builds an instance with new action stubs, so call counts start at zero. Screens work with
 * `scope`; `instance` is the owner's side, which ends the screen and asks for its back handler.
 */
function screen() {
  const acts = actions();
  const instance = createScreenInstance({ url: 'ddzx/dingdxq', winName: 'ddqk1', frameName: null }, acts as unknown as ScopeActions);
  return { instance, scope: instance.scope, acts };
}

/** Lets promise handlers run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * visibilityState has no setter, so a getter on the document itself covers the inherited one. It
 * must be configurable, or the next call could not define it again.
 */
function turnPage(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => vi.restoreAllMocks());

describe('screen scope', () => {
  it('is alive until its instance ends', () => {
    const { instance, scope } = screen();
    expect(scope.alive).toBe(true);
    instance.end();
    expect(scope.alive).toBe(false);
  });

  it('passes window, frame and group calls on while alive, and none of them once ended', () => {
    const { instance, scope, acts } = screen();
    // Makes each of the eight calls once, so that running it before and after the end shows
    // whether anything still gets through.
    const calls = () => {
      scope.openWin({ name: 'zhuanpai', url: 'ddzx/zhuanpai', pageParam: { id: '1' } });
      scope.closeToWin('Homeframe');
      scope.closeWin();
      scope.openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1' });
      scope.closeFrame('ziyem');
      scope.openFrameGroup({ name: 'g', frames: [] });
      scope.setFrameGroupIndex('g', 1);
      scope.closeFrameGroup('g');
    };
    calls();
    // The screen passes no name to closeWin; the scope fills in its own window, here 'ddqk1', and
    // does the same for frame and group calls.
    expect(acts.closeWin).toHaveBeenCalledWith('ddqk1');
    expect(acts.openFrame).toHaveBeenCalledWith('ddqk1', { name: 'ziyem', url: 'ddzx/dingdxq1' });
    expect(acts.setFrameGroupIndex).toHaveBeenCalledWith('ddqk1', 'g', 1);
    for (const fn of Object.values(acts)) expect(fn).toHaveBeenCalledOnce();

    instance.end();
    calls();
    // The counts are still one after the second round, so none of the calls was passed on.
    // closeToWin must still return something, and gives false.
    for (const fn of Object.values(acts)) expect(fn).toHaveBeenCalledOnce();
    expect(scope.closeToWin('Homeframe')).toBe(false);
  });

  it.each([
    ['a reply that arrives while alive', false, 'resolved'],
    ['a reply that arrives after the end', true, 'pending'],
  ])('call: %s', async (_, endFirst, outcome) => {
    const { instance, scope } = screen();
    let answer!: (v: string) => void;
    const seen: string[] = [];
    // After the end the promise from call() stays pending for good, so code that follows an await
    // in a closed screen does not run.
    void scope.call(new Promise<string>((resolve) => (answer = resolve))).then(() => seen.push('resolved'));
    if (endFirst) instance.end();
    answer('reply');
    // A zero timeout fires after all waiting promise handlers, so an empty `seen` means that the
    // handler did not run, not that the check came too early.
    await flush();
    expect(seen).toEqual(outcome === 'resolved' ? ['resolved'] : []);
  });

  it('call: a failure rejects while alive and is dropped after the end', async () => {
    const { instance, scope } = screen();
    await expect(scope.call(Promise.reject(new Error('down')))).rejects.toThrow('down');
    const caught = vi.fn();
    let fail!: (e: Error) => void;
    scope.call(new Promise((_, reject) => (fail = reject))).catch(caught);
    instance.end();
    // A late failure does not reach the catch handler either; the promise stays pending just as
    // for a late reply.
    fail(new Error('late'));
    await flush();
    expect(caught).not.toHaveBeenCalled();
  });

  it('onBack: the latest handler still in place takes the key; a remover gives it back', () => {
    const { instance, scope } = screen();
    const page = vi.fn();
    const picker = vi.fn();
    scope.onBack(page);
    const removePicker = scope.onBack(picker);
    // Three presses: the first goes to picker, the second to page once picker is removed, and the
    // third to page again because removing twice takes nothing else away. That gives one call and
    // two.
    instance.backHandler()?.();
    removePicker();
    instance.backHandler()?.();
    removePicker();
    instance.backHandler()?.();
    expect(picker).toHaveBeenCalledOnce();
    expect(page).toHaveBeenCalledTimes(2);
    instance.end();
    expect(instance.backHandler()).toBeNull();
    // A handler registered after the end is ignored, so a closed screen cannot take the back key.
    scope.onBack(picker);
    expect(instance.backHandler()).toBeNull();
  });

  type Screen = ReturnType<typeof screen>;
  // Each row runs its steps on two screens and names the title left on screen, or null. Both
  // screens draw into the same fake dialogs, so ending one must remove only the overlays it showed
  // itself.
  it.each<[string, (a: Screen, b: Screen) => void, string | null]>([
    ['the screen that showed it ends, its work still out', (a) => (a.scope.showProgress(), a.instance.end()), null],
    ['another screen ends', (a, b) => (a.scope.showProgress({ title: 'A' }), b.scope.showProgress({ title: 'B' }), a.instance.end()), 'B'],
    [
      'the screen that showed the newer one ends: the older is back',
      (a, b) => (a.scope.showProgress({ title: 'A' }), b.scope.showProgress({ title: 'B' }), b.instance.end()),
      'A',
    ],
    [
      'it was hidden by its handle before its screen ended',
      (a, b) => {
        const shown = a.scope.showProgress({ title: 'A' });
        b.scope.showProgress({ title: 'B' });
        // The overlay of A is already hidden when its screen ends, so that end must not hide a
        // second time and hit B.
        shown.hide();
        a.instance.end();
      },
      'B',
    ],
    ['a screen that has ended asks for one', (a) => (a.instance.end(), a.scope.showProgress()), null],
  ])('progress overlay: %s', (_, steps, up) => {
    const a = screen();
    const b = screen();
    steps(a, b);
    expect(overlay()).toBe(up);
    // In most rows one screen has ended already, so ending twice must do no harm. Nothing may
    // remain afterwards, as the next row uses the same fake.
    a.instance.end();
    b.instance.end();
    expect(overlay()).toBeNull();
  });

  it.each([
    ['onPause', 'hidden'],
    ['onResume', 'visible'],
  ] as const)('%s hears the page turn to %s until the screen ends', (subscribe, state) => {
    const { instance, scope } = screen();
    const heard = vi.fn();
    scope[subscribe](heard);
    turnPage(state);
    expect(heard).toHaveBeenCalledOnce();
    instance.end();
    turnPage(state);
    expect(heard).toHaveBeenCalledOnce();
    // Subscribing after the end is ignored as well, so of the three page turns only the first is
    // heard.
    scope[subscribe](heard);
    turnPage(state);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('action', () => {
  // A promise settled from outside. The executor runs at once, so `settle` is set before the
  // function returns.
  function deferred() {
    let settle!: (ok: boolean) => void;
    const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('no')))));
    return { promise, settle };
  }

  it.each([
    ['resolves', true],
    ['rejects', false],
  ])('is busy while its call is out, sends once for taps meanwhile, and is free again when the call %s', async (_, ok) => {
    // The row that rejects makes the action log its failure; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { scope } = screen();
    const calls: Array<ReturnType<typeof deferred>> = [];
    const send = createAction(() => {
      const d = deferred();
      calls.push(d);
      return d.promise;
    }, scope);
    const first = send.run();
    // These two taps arrive while the first call is out. They are dropped and not queued, so
    // `calls` stays at one until the next run() after the end of the first.
    void send.run();
    void send.run();
    expect(send.busy.value).toBe(true);
    expect(calls).toHaveLength(1);
    calls[0].settle(ok);
    await first;
    expect(send.busy.value).toBe(false);
    void send.run();
    expect(calls).toHaveLength(2);
  });

  it('ends busy with its screen and sends nothing afterwards', async () => {
    const { instance, scope } = screen();
    // This promise never settles, so busy can turn false only through the end of the screen.
    const fn = vi.fn(() => new Promise<void>(() => undefined));
    const send = createAction(fn, scope);
    void send.run();
    instance.end();
    expect(send.busy.value).toBe(false);
    void send.run();
    expect(fn).toHaveBeenCalledOnce();
  });
});
