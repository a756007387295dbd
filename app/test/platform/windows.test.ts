// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPlatform, mountStack, openAny, registerProbes, settle, type Platform, type ProbeScope } from './harness';

/**
 * The urls that get a probe screen. Any other url is unknown to the window stack unless a test
 * registers it.
 */
const URLS = ['login', 'ddzx/Homeframe', 'ddzx/index', 'ddzx/dingdxq', 'ddzx/frame/ddxqframe', 'ddzx/dingdxq1'];

let platform: Platform;
let probes: ReturnType<typeof registerProbes>;
let view: ReturnType<typeof mountStack>;

// The platform comes first because the probes and the mounted view are both tied to that one
// instance.
beforeEach(async () => {
  platform = await loadPlatform();
  probes = registerProbes(platform, URLS);
  view = mountStack(platform);
});

// The view goes before the clock is restored, so screens that are still open end under the same
// clock they ran on. Restoring real timers does no harm in tests that never faked them.
afterEach(() => {
  view.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const open = (name: string, url: string, extra: Record<string, unknown> = {}) => openAny(platform, { name, url, ...extra });
/**
 * Gives the single live instance of a screen and fails if there is none or more than one, so each
 * use is also a check that nothing was left running or mounted twice.
 */
const only = (url: string) => {
  const live = probes.live(url);
  expect(live).toHaveLength(1);
  return live[0];
};

describe('openWin', () => {
  it('puts a new window on top and shows only the top one; the others stay mounted but hidden and inert', async () => {
    open('login', 'login');
    open('Homeframe', 'ddzx/Homeframe');
    await settle();
    expect(platform.windows.windowNames()).toEqual(['login', 'Homeframe']);
    expect(platform.windows.topWindowName()).toBe('Homeframe');
    // view.windows() lists the window elements from bottom to top, which is not their order in the
    // document.
    const [below, top] = view.windows();
    expect(below.style.display).toBe('none');
    expect(below.hasAttribute('inert')).toBe(true);
    expect(top.style.display).toBe('');
    expect(top.hasAttribute('inert')).toBe(false);
    expect(top.textContent).toContain('ddzx/Homeframe');
    // Hidden does not mean ended: the probe of the covered window is still live.
    expect(probes.live('login')).toHaveLength(1);
  });

  it('brings an open window to the top with its running instance and old page parameters', async () => {
    open('ddqk', 'ddzx/dingdxq', { pageParam: { idc: '7' } });
    open('Homeframe', 'ddzx/Homeframe');
    await settle();
    const first = only('ddzx/dingdxq');
    // Same name and same url, so the call only raises the window. The new idc '8' is dropped and
    // the running screen keeps '7'.
    open('ddqk', 'ddzx/dingdxq', { pageParam: { idc: '8' } });
    await settle();
    expect(platform.windows.windowNames()).toEqual(['Homeframe', 'ddqk']);
    expect(only('ddzx/dingdxq')).toBe(first);
    expect(first.scope.pageParam).toEqual({ idc: '7' });
    expect(view.windows()[1].textContent).toContain('"idc":"7"');
  });

  it('with reload ends the old instance (timers, listeners, cleanup) and mounts a fresh one with the new parameters', async () => {
    // The clock is faked before the screen opens, so the interval set through its scope runs on
    // it.
    vi.useFakeTimers();
    open('ddqk', 'ddzx/dingdxq', { pageParam: { idc: '1' } });
    await settle();
    const old = only('ddzx/dingdxq');
    const ticks = vi.fn();
    const heard = vi.fn();
    const ended = vi.fn();
    // A timer, an event listener and a cleanup function are all tied to the old instance's scope,
    // so its end has to take care of the three together.
    old.scope.setInterval(ticks, 1000);
    old.scope.on('fanhui', heard);
    old.scope.onEnd(ended);

    open('ddqk', 'ddzx/dingdxq', { pageParam: { idc: '2' }, reload: true });
    await settle();
    // Five ticks would fall into this time if the old interval were still armed.
    vi.advanceTimersByTime(5000);
    platform.events.emit('fanhui');

    expect(ticks).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledOnce();
    expect(old.unmounted).toBe(true);
    const fresh = only('ddzx/dingdxq');
    expect(fresh).not.toBe(old);
    expect(fresh.scope.pageParam).toEqual({ idc: '2' });
    expect(view.windows()[0].textContent).toContain('"idc":"2"');
  });

  it('gives a window of the same name a fresh screen when the url differs, even without reload', async () => {
    open('ddqk3', 'ddzx/frame/ddxqframe', { pageParam: { idc: '1' } });
    await settle();
    // The name alone does not identify a running screen. Keeping the instance here would leave the
    // old page on show under a window meant for another one.
    open('ddqk3', 'ddzx/dingdxq', { pageParam: { idc: '2' } });
    await settle();
    expect(probes.live('ddzx/frame/ddxqframe')).toHaveLength(0);
    expect(only('ddzx/dingdxq').scope.pageParam).toEqual({ idc: '2' });
  });

  it('gives each instance its own copy of the page parameters', async () => {
    const pageParam = { idc: '1' };
    open('a', 'ddzx/dingdxq', { pageParam });
    open('b', 'ddzx/dingdxq', { pageParam });
    await settle();
    // The change comes after both windows have opened. It must not reach them, so each still reads
    // '1' although they were given the same object.
    pageParam.idc = 'changed';
    const [a, b] = probes.live('ddzx/dingdxq');
    expect(a.scope.pageParam).toEqual({ idc: '1' });
    expect(a.scope.pageParam).not.toBe(b.scope.pageParam);
    // Frozen, so a screen cannot alter its own parameters, which a later restart of the window
    // relies on.
    expect(Object.isFrozen(a.scope.pageParam)).toBe(true);
  });

  it('loads a screen only when a window shows it', async () => {
    open('login', 'login');
    await settle();
    // Six urls are registered, yet only the one that was opened has been fetched.
    expect(probes.loads).toEqual(['login']);
  });

  it('fails loudly on an unknown screen url', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open('login', 'login');
    open('x', 'no/such/screen');
    await settle();
    // The window opens all the same and carries the message, so the mistake shows on the page as
    // well as in the console.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('no/such/screen'));
    expect(view.windows()[1].textContent).toContain('未知页面：no/such/screen');
  });

  it('shows a screen asked for before a late screen table arrives, once it does', async () => {
    const { defineComponent, h } = await import('vue');
    // Keeps the promise's resolve function, so the test decides when the screen table arrives.
    let deliver!: (table: Record<string, () => Promise<{ default: unknown }>>) => void;
    const late = defineComponent({ setup: () => () => h('p', 'late screen') });
    // A function in place of a table means that the screens come later; urls asked for until then
    // wait for its promise.
    platform.windows.registerScreens(() => new Promise((resolve) => (deliver = resolve)) as never);
    open('login', 'login');
    open('later', 'late/screen');
    await settle();
    // The window is already on the stack while its screen is pending; only the content is missing.
    expect(view.windows()[1].textContent).not.toContain('late screen');
    deliver({ 'late/screen': () => Promise.resolve({ default: late }) });
    // Several promises have to settle one after another before the screen is drawn, so the check
    // is repeated until it holds.
    await vi.waitFor(() => expect(view.windows()[1].textContent).toContain('late screen'));
  });

  it('reports a url that the late table does not list as a failed screen, and later ones as unknown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let deliver!: (table: Record<string, never>) => void;
    platform.windows.registerScreens(() => new Promise((resolve) => (deliver = resolve)));
    // Opened while the table is still out, so nobody can yet say that the url is unknown. It
    // counts as a screen that loads and fails once the table comes without it.
    open('x', 'no/such/screen');
    deliver({});
    await vi.waitFor(() => expect(view.windows()[0].textContent).toContain('页面加载失败'));
    // The table has arrived by now, so a missing url can be judged at once and gets the message
    // for an unknown page.
    open('y', 'no/other/screen');
    await settle();
    expect(view.windows()[1].textContent).toContain('未知页面：no/other/screen');
    expect(error).toHaveBeenCalled();
  });

  it('fetches a table that failed to arrive again for the next screen asked for', async () => {
    const { defineComponent, h } = await import('vue');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const late = defineComponent({ setup: () => () => h('p', 'late screen') });
    // The first fetch hangs until fail is called; later fetches succeed. That allows a screen to
    // be asked for while the doomed fetch is under way.
    let fail!: (error: Error) => void;
    const fetches = vi
      .fn<() => Promise<Record<string, () => Promise<{ default: unknown }>>>>()
      .mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue({ 'late/one': () => Promise.resolve({ default: late }), 'late/two': () => Promise.resolve({ default: late }) });
    platform.windows.registerScreens(fetches as never);
    // Asked for while the first fetch is out, which then fails.
    open('one', 'late/one');
    await settle();
    fail(new Error('offline'));
    await vi.waitFor(() => expect(view.windows()[0].textContent).toContain('页面加载失败'));
    // A failed fetch must not be remembered as the final answer, or every late screen would stay
    // out of reach until a restart.
    open('two', 'late/two');
    await vi.waitFor(() => expect(view.windows()[1].textContent).toContain('late screen'));
    // One call that failed under 'late/one' and one that served 'late/two'.
    expect(fetches).toHaveBeenCalledTimes(2);
  });

});

describe('closeWin', () => {
  it('closes the caller\'s own window by default, also when called from one of its frames', async () => {
    open('login', 'login');
    open('ddxq123', 'ddzx/frame/ddxqframe');
    await settle();
    only('ddzx/frame/ddxqframe').scope.openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1' });
    await settle();
    const frameEnded = vi.fn();
    only('ddzx/dingdxq1').scope.onEnd(frameEnded);
    // Called on the frame's scope without a name, yet it closes the window that holds the frame,
    // and the frame ends with it.
    only('ddzx/dingdxq1').scope.closeWin();
    await settle();
    expect(platform.windows.windowNames()).toEqual(['login']);
    expect(frameEnded).toHaveBeenCalledOnce();
    expect(probes.live('ddzx/dingdxq1')).toHaveLength(0);
    // The window underneath is shown again once it is on top.
    expect(view.windows()[0].style.display).toBe('');
  });

  it('closes a named window below the top', async () => {
    open('login', 'login');
    open('Homeframe', 'ddzx/Homeframe');
    open('ddqk', 'ddzx/dingdxq');
    await settle();
    only('ddzx/dingdxq').scope.closeWin('Homeframe');
    // Read without settling first: the list of names changes within the call, while the elements
    // follow later.
    expect(platform.windows.windowNames()).toEqual(['login', 'ddqk']);
  });

  it('does nothing for a scope whose instance has ended, so a late reply cannot close a newer window', async () => {
    open('login', 'login');
    open('ddqk', 'ddzx/dingdxq');
    await settle();
    const old = only('ddzx/dingdxq');
    open('ddqk', 'ddzx/dingdxq', { reload: true });
    // No settle lies between the reload and this call, so the old scope must be cut off by the
    // reload itself, not by the later unmount. The new window has the same name, and a close by
    // name alone would hit it.
    old.scope.closeWin();
    expect(platform.windows.windowNames()).toEqual(['login', 'ddqk']);
  });
});

describe('closeToWin', () => {
  // Runs after the outer setup, so each test here starts with the same four windows, 'login' at
  // the bottom and 'ddxq123' on top.
  beforeEach(async () => {
    open('login', 'login');
    open('Homeframe', 'ddzx/Homeframe', { pageParam: { a: 1 } });
    open('ddqk', 'ddzx/dingdxq');
    open('ddxq123', 'ddzx/frame/ddxqframe');
    await settle();
  });

  it('closes every window above the named one and ends their screens', async () => {
    const ended = vi.fn();
    only('ddzx/dingdxq').scope.onEnd(ended);
    expect(platform.windows.closeToWin('Homeframe')).toBe(true);
    await settle();
    // The named window itself stays; 'ddqk' and 'ddxq123' above it go.
    expect(platform.windows.windowNames()).toEqual(['login', 'Homeframe']);
    expect(ended).toHaveBeenCalledOnce();
    expect(probes.live('ddzx/frame/ddxqframe')).toHaveLength(0);
  });

  it('answers false and closes nothing when there is no such window', () => {
    expect(platform.windows.closeToWin('tijg')).toBe(false);
    // Checking for the name has to come before any closing, otherwise a mistyped name would empty
    // the stack.
    expect(platform.windows.windowNames()).toEqual(['login', 'Homeframe', 'ddqk', 'ddxq123']);
  });

  it('with reload restarts the named window with the parameters it was opened with', async () => {
    const before = only('ddzx/Homeframe');
    platform.windows.closeToWin('Homeframe', { reload: true });
    await settle();
    const after = only('ddzx/Homeframe');
    expect(after).not.toBe(before);
    // The call passes no parameters, so { a: 1 } comes from what the window kept since it was
    // opened.
    expect(after.scope.pageParam).toEqual({ a: 1 });
  });

  it('reaches back to the first window (the logout)', () => {
    platform.windows.closeToWin('login');
    expect(platform.windows.windowNames()).toEqual(['login']);
  });
});

describe('frames', () => {
  beforeEach(async () => {
    open('login', 'login');
    open('ddxq123', 'ddzx/frame/ddxqframe');
    await settle();
  });
  // Looked up afresh on each call, so after a reload it would give the scope of the new instance
  // and not the ended one.
  const shell = () => only('ddzx/frame/ddxqframe').scope;
  // Index 1 is 'ddxq123', since 'login' lies below it.
  const frameLayers = () => [...view.windows()[1].querySelectorAll<HTMLElement>('[data-frame]')];

  it('places a frame in its rectangle above the window\'s own screen', async () => {
    shell().openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1', rect: { marginTop: 44, marginBottom: 50 }, pageParam: { ID: '9' } });
    await settle();
    const [layer] = frameLayers();
    expect(layer.style.top).toBe('44px');
    expect(layer.style.bottom).toBe('50px');
    // Sides that the rectangle leaves out are pinned to 0px, so the frame fills the window between
    // its margins.
    expect(layer.style.left).toBe('0px');
    expect(layer.style.right).toBe('0px');
    // The window's own screen is in the same element, so the frame needs a positive z-index to lie
    // over it.
    expect(Number(layer.style.zIndex)).toBeGreaterThan(0);
    const frame = only('ddzx/dingdxq1').scope;
    // A frame's scope carries the name of its host window as well as its own, which is what lets
    // closeWin() and closeFrame() work without a name.
    expect([frame.winName, frame.frameName, frame.pageParam]).toEqual(['ddxq123', 'ziyem', { ID: '9' }]);
  });

  // A width or height fixes that dimension; without one, the opposite side is pinned instead. For
  // { y: 20, h: 100 } the top is 20px and the height 100px, and with no w given the right side is
  // held at 0px. A height of 'auto' counts as none, so the bottom margin of 58 applies.
  it.each([
    [{ x: 10, y: 218, w: 200, h: 'auto' as const, marginBottom: 58 }, { left: '10px', top: '218px', width: '200px', bottom: '58px' }],
    [undefined, { left: '0px', top: '0px', right: '0px', bottom: '0px' }],
    [{ y: 20, h: 100 }, { top: '20px', height: '100px', right: '0px' }],
  ])('draws rect %j as %j', async (rect, css) => {
    shell().openFrame({ name: 'f', url: 'ddzx/dingdxq1', rect });
    await settle();
    const style = frameLayers()[0].style as unknown as Record<string, string>;
    // Only the listed properties are compared; others may hold further values.
    for (const [prop, value] of Object.entries(css)) expect(style[prop]).toBe(value);
  });

  it('keeps one frame per name in a window: reopening keeps the instance, reload replaces it', async () => {
    shell().openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1', pageParam: { ID: '1' } });
    await settle();
    const first = only('ddzx/dingdxq1');
    shell().openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1', pageParam: { ID: '2' } });
    await settle();
    // The second call changed nothing for the running frame, so ID '2' never reaches a screen; the
    // reload below brings in '3'.
    expect(only('ddzx/dingdxq1')).toBe(first);
    shell().openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1', pageParam: { ID: '3' }, reload: true });
    await settle();
    expect(first.unmounted).toBe(true);
    expect(only('ddzx/dingdxq1').scope.pageParam).toEqual({ ID: '3' });
    // The replacement takes the place of the old layer instead of adding a second one.
    expect(frameLayers()).toHaveLength(1);
  });

  it('keeps frames of the same name in different windows apart', async () => {
    shell().openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1' });
    open('ddqk3', 'ddzx/Homeframe');
    await settle();
    only('ddzx/Homeframe').scope.openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1' });
    await settle();
    // The name is unique within a window, not across the stack. A shared table of frames would
    // have given the second window the first one's frame.
    expect(probes.live('ddzx/dingdxq1').map((m) => m.scope.winName)).toEqual(['ddxq123', 'ddqk3']);
  });

  it('closes a frame (by default its own) and ends it; closing the window ends its frames', async () => {
    vi.useFakeTimers();
    shell().openFrame({ name: 'a', url: 'ddzx/dingdxq1' });
    shell().openFrame({ name: 'b', url: 'ddzx/index' });
    await settle();
    // Without a name it closes the frame whose scope it is called on; the frame 'b' stays.
    only('ddzx/dingdxq1').scope.closeFrame();
    await settle();
    expect(probes.live('ddzx/dingdxq1')).toHaveLength(0);
    const tick = vi.fn();
    only('ddzx/index').scope.setTimeout(tick, 100);
    shell().closeWin();
    // Advanced without settling first, past the 100 ms of the timer: the window's close has to end
    // the timers of its frames at once, not when Vue unmounts them.
    vi.advanceTimersByTime(200);
    expect(tick).not.toHaveBeenCalled();
    await settle();
    expect(probes.live('ddzx/index')).toHaveLength(0);
  });

  it('reloading a window ends the frames its old screen opened', async () => {
    shell().openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1' });
    await settle();
    open('ddxq123', 'ddzx/frame/ddxqframe', { reload: true });
    await settle();
    // The frames belong to the screen that opened them. The fresh screen starts without any and
    // opens its own.
    expect(probes.live('ddzx/dingdxq1')).toHaveLength(0);
    expect(frameLayers()).toHaveLength(0);
  });
});

describe('back key', () => {
  it('goes to the top window\'s frames first, the last opened first, then to its own screen', async () => {
    const order: string[] = [];
    open('login', 'login');
    open('Homeframe', 'ddzx/Homeframe');
    await settle();
    only('login').scope.onBack(() => order.push('login'));
    const home = only('ddzx/Homeframe').scope;
    home.onBack(() => order.push('window'));
    home.openFrame({ name: 'first', url: 'ddzx/index' });
    home.openFrame({ name: 'second', url: 'ddzx/dingdxq1' });
    await settle();
    only('ddzx/index').scope.onBack(() => order.push('first'));
    // The frame 'second' is on top but has no handler yet, so the key falls through to 'first'.
    platform.windows.pressBack();
    expect(order).toEqual(['first']);

    // Now the topmost frame has a handler and takes the second press. After both frames are
    // closed, the third press reaches the window's screen.
    only('ddzx/dingdxq1').scope.onBack(() => order.push('second'));
    platform.windows.pressBack();
    home.closeFrame('second');
    home.closeFrame('first');
    platform.windows.pressBack();
    expect(order).toEqual(['first', 'second', 'window']);
    // A press that a handler took closes nothing, and the handler of the covered 'login' was never
    // asked.
    expect(platform.windows.windowNames()).toEqual(['login', 'Homeframe']);
  });

  it('closes the top window when nothing takes the back key', async () => {
    open('login', 'login');
    open('ddqk', 'ddzx/dingdxq');
    await settle();
    // Neither window has a handler, so the press falls back to closing the one on top.
    platform.windows.pressBack();
    expect(platform.windows.windowNames()).toEqual(['login']);
  });

  it('forgets the handler of an instance that has been reloaded', async () => {
    open('login', 'login');
    open('ddqk', 'ddzx/dingdxq');
    await settle();
    const stale = vi.fn();
    only('ddzx/dingdxq').scope.onBack(stale);
    open('ddqk', 'ddzx/dingdxq', { reload: true });
    // Pressed right after the reload, before the fresh screen has mounted. The old handler is gone
    // already, so the press closes the window.
    platform.windows.pressBack();
    expect(stale).not.toHaveBeenCalled();
    expect(platform.windows.windowNames()).toEqual(['login']);
  });

  it('closes the application from the last window without a handler', async () => {
    open('login', 'login');
    await settle();
    platform.windows.pressBack();
    await settle();
    // With no window left to return to, the press ends the application and the closed page takes
    // the place of the stack.
    expect(view.el.textContent).toBe('应用已关闭');
  });
});

describe('closeApp', () => {
  it('ends every screen, leaves the plain closed page and opens nothing afterwards', async () => {
    vi.useFakeTimers();
    open('login', 'login');
    open('Homeframe', 'ddzx/Homeframe');
    await settle();
    const ticks = vi.fn();
    const heard = vi.fn();
    // One covered window and one on top are given work to do, so the test shows that closing
    // reaches both.
    only('login').scope.setInterval(ticks, 100);
    only('ddzx/Homeframe').scope.on('fanhui', heard);
    platform.windows.closeApp();
    await settle();
    vi.advanceTimersByTime(1000);
    platform.events.emit('fanhui');
    // The closed state is final: this call is ignored, so a late reply cannot bring a window back
    // onto the closed page.
    open('x', 'login');
    await settle();
    expect(ticks).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(platform.windows.windowNames()).toEqual([]);
    expect(view.el.textContent).toBe('应用已关闭');
    // Looks at every instance mounted during the test, not only at those that were open at the
    // end.
    expect(probes.mounts.every((m) => m.unmounted)).toBe(true);
  });
});

describe('page order', () => {
  it('keeps every window element in its place when one is brought forward; only z-index and visibility change', async () => {
    open('login', 'login');
    open('ddqk', 'ddzx/dingdxq', { pageParam: { idc: '1' } });
    open('Homeframe', 'ddzx/Homeframe');
    await settle();
    const [loginEl, detailEl, homeEl] = view.pageOrder();
    const moved: Node[] = [];
    // Moving an element within the document is recorded as a removal followed by an addition, so
    // an empty list proves that none was moved or built again.
    const observer = new MutationObserver((records) => {
      for (const r of records) moved.push(...r.removedNodes, ...r.addedNodes);
    });
    observer.observe(view.el, { childList: true, subtree: true });

    open('ddqk', 'ddzx/dingdxq', { pageParam: { idc: '2' } });
    // Observer records are delivered in a microtask and disconnect() discards those still waiting,
    // so the settle must come first.
    await settle();
    observer.disconnect();

    expect(moved).toEqual([]);
    expect(view.pageOrder()).toEqual([loginEl, detailEl, homeEl]);
    // The same three elements seen in two orders: the document keeps the order of opening, while
    // the stack has the detail window on top.
    expect(view.windows()).toEqual([loginEl, homeEl, detailEl]);
    expect(detailEl.style.display).toBe('');
    expect(homeEl.style.display).toBe('none');
    expect(Number(detailEl.style.zIndex)).toBeGreaterThan(Number(homeEl.style.zIndex));
  });

  it('keeps a frame element in its place when the frame is brought forward', async () => {
    open('ddxq123', 'ddzx/frame/ddxqframe');
    await settle();
    const shell = only('ddzx/frame/ddxqframe').scope;
    shell.openFrame({ name: 'a', url: 'ddzx/dingdxq1' });
    shell.openFrame({ name: 'b', url: 'ddzx/index' });
    await settle();
    const frames = () => [...view.el.querySelectorAll<HTMLElement>('[data-frame]')];
    const [a, b] = frames();
    // Brings frame 'a' over 'b'. Its z-index rises above that of 'b', while both keep their place
    // in the document.
    shell.openFrame({ name: 'a', url: 'ddzx/dingdxq1' });
    await settle();
    expect(frames()).toEqual([a, b]);
    expect(Number(a.style.zIndex)).toBeGreaterThan(Number(b.style.zIndex));
  });
});

describe('frame groups', () => {
  // Each frame has a url of its own, so only() can find it. The last one uses 'login', so a test
  // that also opens a login window has two live instances of that screen and cannot look it up
  // this way.
  const TABS = [
    { name: 'tab0', url: 'ddzx/index' },
    { name: 'tab1', url: 'ddzx/dingdxq1', pageParam: { ID: '5' } },
    { name: 'tab2', url: 'login' },
  ];
  beforeEach(async () => {
    open('hd', 'ddzx/Homeframe');
    await settle();
  });
  const win = () => only('ddzx/Homeframe').scope;
  const layers = () => [...view.el.querySelectorAll<HTMLElement>('[data-frame]')];
  // Reads the frames' names from what is actually visible, independent of the index the group
  // believes it shows.
  const shown = () => layers().filter((l) => l.style.display !== 'none').map((l) => l.dataset.frame);

  it('starts every frame of the group and shows only the one at the index', async () => {
    win().openFrameGroup({ name: 'group', frames: TABS, index: 1, rect: { marginTop: 88 } });
    await settle();
    // All three are mounted from the start, in the order of the list; hiding is done by style.
    expect(layers().map((l) => l.dataset.frame)).toEqual(['tab0', 'tab1', 'tab2']);
    expect(shown()).toEqual(['tab1']);
    expect(layers()[1].style.top).toBe('88px');
    // The hidden frames are inert as well, as covered windows are, so focus cannot get into them.
    expect(layers()[0].hasAttribute('inert')).toBe(true);
    const tab = only('ddzx/dingdxq1').scope;
    expect([tab.winName, tab.frameName, tab.pageParam]).toEqual(['hd', 'tab1', { ID: '5' }]);
  });

  it('switches by index keeping each frame\'s instance (state and scope); an index out of range changes nothing', async () => {
    win().openFrameGroup({ name: 'group', frames: TABS });
    await settle();
    // The window's own screen was mounted first, so the last three mounts are the frames of the
    // group.
    const instances = probes.mounts.slice(-3);
    // Valid indexes run from 0 to 2. After 0 has been chosen, 3 and -1 are both refused and 'tab0'
    // stays on show; the final 1 proves that the group still reacts.
    for (const [index, expected] of [[2, 'tab2'], [0, 'tab0'], [3, 'tab0'], [-1, 'tab0'], [1, 'tab1']] as const) {
      win().setFrameGroupIndex('group', index);
      await settle();
      expect(shown()).toEqual([expected]);
    }
    expect(instances.every((m) => !m.unmounted)).toBe(true);
    // Opening a group that exists moves it to the index given and keeps its frames running.
    win().openFrameGroup({ name: 'group', frames: TABS, index: 2 });
    await settle();
    expect(shown()).toEqual(['tab2']);
    expect(probes.mounts.slice(-3)).toEqual(instances);
  });

  it('hands the back key to the shown frame only', async () => {
    const order: string[] = [];
    win().onBack(() => order.push('window'));
    win().openFrameGroup({ name: 'group', frames: TABS });
    await settle();
    only('ddzx/index').scope.onBack(() => order.push('tab0'));
    only('ddzx/dingdxq1').scope.onBack(() => order.push('tab1'));
    platform.windows.pressBack();
    win().setFrameGroupIndex('group', 1);
    platform.windows.pressBack();
    win().setFrameGroupIndex('group', 2);
    // The third frame has no handler, so the press goes to the window's screen. The hidden frames
    // have handlers and are passed over.
    platform.windows.pressBack();
    expect(order).toEqual(['tab0', 'tab1', 'window']);
  });

  it('ends all its frames when the group or its window closes', async () => {
    vi.useFakeTimers();
    win().openFrameGroup({ name: 'group', frames: TABS });
    await settle();
    const tick = vi.fn();
    only('ddzx/dingdxq1').scope.setInterval(tick, 100);
    win().closeFrameGroup('group');
    // Time for five ticks passes before the view has settled, so closing the group must stop the
    // timers itself.
    vi.advanceTimersByTime(500);
    await settle();
    expect(tick).not.toHaveBeenCalled();
    expect(layers()).toEqual([]);
    expect(probes.live('ddzx/index')).toHaveLength(0);

    win().openFrameGroup({ name: 'group', frames: TABS });
    await settle();
    // Another window is opened first, so that closing 'hd' does not leave the stack empty.
    open('x', 'login');
    win().closeWin();
    await settle();
    expect(probes.live('ddzx/dingdxq1')).toHaveLength(0);
  });

  it('keeps each frame listening while hidden, and drops every listener of the group with its window', async () => {
    win().openFrameGroup({ name: 'group', frames: TABS });
    await settle();
    const heard: string[] = [];
    only('ddzx/index').scope.on('myxiaox', ({ key }) => heard.push('tab0 ' + key));
    only('ddzx/dingdxq1').scope.on('myxiaox', ({ key }) => heard.push('tab1 ' + key));
    // Sent while only 'tab0' is shown; 'tab1' hears it as well. After the switch the roles are
    // reversed and both hear 'b'.
    platform.events.emit('myxiaox', { key: 'a' });
    win().setFrameGroupIndex('group', 1);
    platform.events.emit('myxiaox', { key: 'b' });
    open('x', 'login');
    win().closeWin();
    await settle();
    // Sent after the window has closed, so 'c' appears in neither frame's entries.
    platform.events.emit('myxiaox', { key: 'c' });
    expect(heard).toEqual(['tab0 a', 'tab1 a', 'tab0 b', 'tab1 b']);
  });

  it('does nothing once the calling screen has ended', async () => {
    const old = win();
    open('hd', 'ddzx/Homeframe', { reload: true });
    // The reload has already ended this scope although its screen may still be mounted. Without
    // that check the group would land in the window of the fresh screen.
    old.openFrameGroup({ name: 'group', frames: TABS });
    await settle();
    expect(layers()).toEqual([]);
  });
});

describe('landmarks', () => {
  /** The main regions a person can reach now (covered windows are inert). */
  const mains = () => [...view.el.querySelectorAll<HTMLElement>('[role="main"]')].filter((m) => !m.closest('[inert]'));

  it("leaves the main region to a window's screen: neither its layer nor a frame over a rectangle is one", async () => {
    open('login', 'login');
    open('ddxq123', 'ddzx/frame/ddxqframe');
    await settle();
    only('ddzx/frame/ddxqframe').scope.openFrame({ name: 'ziyem', url: 'ddzx/dingdxq1', rect: { marginTop: 44 } });
    await settle();
    expect(view.el.querySelectorAll('[data-frame="ziyem"]')).toHaveLength(1);
    // Confirms that the frame is there and that nothing carries the role: the platform adds none
    // for a plain window or an overlaid frame, and the probes draw none themselves.
    expect(view.el.querySelectorAll('[role="main"], main')).toHaveLength(0);
  });

  it('makes the frame drawn by a shell its main region, the shell with its header outside it', async () => {
    const { FrameOutlet } = await import('../../src/platform/WindowStack');
    const { defineComponent, h, onMounted } = await import('vue');
    const shell = defineComponent({
      setup() {
        const scope = platform.windows.useScreen() as ProbeScope;
        // The frame is opened once the shell is mounted. With outlet set it is drawn where
        // FrameOutlet of the same name stands, instead of being laid over a rectangle.
        onMounted(() => scope.openFrame({ name: 'body', url: 'ddzx/dingdxq1', outlet: true }));
        return () => h('div', [h('header', 'shell header'), h(FrameOutlet, { name: 'body' })]);
      },
    });
    // Adds a url to the screens that are already registered, so the shell opens like the others.
    platform.windows.registerScreens({ shell: () => Promise.resolve({ default: shell }) });
    open('shell', 'shell');
    await settle();
    expect(mains()).toHaveLength(1);
    expect(mains()[0].dataset.frame).toBe('body');
    // The tabindex lets keyboard users focus the region, and so scroll it.
    expect(mains()[0].getAttribute('tabindex')).toBe('0');
    expect(mains()[0].textContent).toContain('ddzx/dingdxq1');
    // The header lies beside the outlet, so a jump to the main region skips it.
    expect(mains()[0].textContent).not.toContain('shell header');
  });
});
